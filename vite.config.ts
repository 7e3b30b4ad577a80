import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { fontPreloadPlugin, inlineEntryCssPlugin, precompressPlugin } from "./build/deliveryPlugins";
import { textsPlugin, withoutParser } from "./build/textsPlugin";

/** The app's one version number, also Android's versionName (android/app/build.gradle). */
export const appVersion = (
  JSON.parse(readFileSync(new URL("package.json", import.meta.url), "utf8")) as {
    version: string;
  }
).version;

// The backend origin is fixed at build time; the client refuses a bad one at start.
const origin = process.env.CORVANE_ORIGIN ?? "https://localhost:8443";

/** Scripts only from the app itself, connections only to the backend; styles allow React's style attributes. */
export function contentSecurityPolicy(backend: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src ${new URL(backend).origin}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

// Only the built page carries the policy: the dev server needs its inline preamble and socket.
export function contentSecurityPolicyPlugin(backend: string): Plugin {
  return {
    name: "corvane-content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(backend)}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html))
          throw new Error("index.html needs a <meta charset> for the policy to follow.");
        return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
      },
    },
  };
}

/** The simulated phone service, with its made-up history, is built in for development and test modes only. */
export function phoneSimulationPlugin(): Plugin {
  return {
    name: "corvane-phone-simulation",
    config: (_, { mode }) => ({
      define: { __CORVANE_PHONE_SIMULATION__: JSON.stringify(mode === "development" || mode === "test") },
    }),
  };
}

export default defineConfig({
  plugins: [
    react(),
    textsPlugin(),
    contentSecurityPolicyPlugin(origin),
    phoneSimulationPlugin(),
    inlineEntryCssPlugin(),
    // The shell's title, the first view's one text; the welcome's faces compete with its code if preloaded.
    fontPreloadPlugin(["manrope-latin-700-normal"]),
    precompressPlugin(),
  ],
  define: {
    __CORVANE_ORIGIN__: JSON.stringify(origin),
    __CORVANE_VERSION__: JSON.stringify(appVersion),
  },
  resolve: { alias: [withoutParser] },
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
  },
});
