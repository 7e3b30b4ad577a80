import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { textsPlugin } from "./build/textsPlugin";
import { appVersion } from "./vite.config";

export default defineConfig({
  // The texts compile as in the build; the message parser stays, for the catalogue check.
  plugins: [react(), textsPlugin()],
  define: {
    __CORVANE_ORIGIN__: JSON.stringify("https://corvane.test"),
    __CORVANE_VERSION__: JSON.stringify(appVersion),
    __CORVANE_PHONE_SIMULATION__: "true",
  },
  test: {
    // A generous bound, reached only by a test that hangs: a busy machine must not fail a slow pass.
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: [
            "src/**/*.test.ts",
            "server/**/*.test.ts",
            "common/**/*.test.ts",
            "contract/**/*.test.ts",
          ],
          setupFiles: ["src/testing/setup-properties.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "views",
          environment: "happy-dom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/testing/setup-views.ts", "src/testing/setup-properties.ts"],
        },
      },
    ],
  },
});
