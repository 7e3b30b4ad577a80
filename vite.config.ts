import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The backend origin is fixed at build time; the client refuses a bad one at start.
const origin = process.env.CORVANE_ORIGIN ?? "https://localhost:8443";

export default defineConfig({
  plugins: [react()],
  define: {
    __CORVANE_ORIGIN__: JSON.stringify(origin),
  },
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
  },
});
