// The export bench page's build: the app's texts are compiled at build time, as in the app.
import { defineConfig } from "vite";
import { textsPlugin, withoutParser } from "../../build/textsPlugin";

export default defineConfig({
  plugins: [textsPlugin()],
  resolve: { alias: [withoutParser] },
});
