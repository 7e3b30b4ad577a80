// Builds the bare React page with the app's Vite and React plugin, into the folder the service serves,
// compressed as the app's build is.
import path from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { precompress } from "../../../build/precompress.mjs";

export const BARE_PATH = "/bench-bare/";

export async function buildBarePage(distDir) {
  await build({
    configFile: false,
    root: path.dirname(new URL(import.meta.url).pathname),
    base: BARE_PATH,
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: path.join(distDir, "bench-bare"), emptyOutDir: true, target: "es2022" },
  });
  // Served as the app is: compressed copies beside each file.
  precompress(path.join(distDir, "bench-bare"));
}
