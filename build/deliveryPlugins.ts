import { statSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import { precompress } from "./precompress.mjs";

export function precompressPlugin(): Plugin {
  let outDir = "dist";
  return {
    name: "corvane-precompress",
    apply: "build",
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
      if (config.build.outDir.startsWith("/")) outDir = config.build.outDir;
    },
    // After every file is on disk, the page included.
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        if (!statSync(outDir, { throwIfNoEntry: false })?.isDirectory()) return;
        precompress(outDir);
      },
    },
  };
}

/**
 * Puts the entry's styles into the page itself, so the first view waits for no stylesheet request. The
 * stylesheet is taken out of the entry chunk's list before the page and the chunks' preload lists are
 * written: otherwise the page would link it, and every later chunk that imports from the entry would
 * fetch it again when it loads.
 */
export function inlineEntryCssPlugin(): Plugin {
  let styles = "";
  return {
    name: "corvane-inline-entry-css",
    apply: "build",
    generateBundle: {
      order: "pre",
      handler(_, bundle) {
        styles = "";
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !chunk.isEntry || !chunk.viteMetadata) continue;
          for (const fileName of chunk.viteMetadata.importedCss) {
            const asset = bundle[fileName];
            if (asset?.type !== "asset") continue;
            const css = String(asset.source);
            if (/<\/style/i.test(css)) this.error(`${fileName} cannot be put into a <style> element.`);
            styles += css;
            chunk.viteMetadata.importedCss.delete(fileName);
            delete bundle[fileName];
          }
        }
      },
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        if (/<link[^>]+rel="stylesheet"/i.test(html)) throw new Error("The page still links a stylesheet.");
        if (styles === "") return html;
        return html.replace("</head>", `  <style>${styles}</style>\n  </head>`);
      },
    },
  };
}

/**
 * Preloads the font files the first view draws with (named by the start of their file names), so their
 * requests start with the page's own instead of after the styles are applied.
 */
export function fontPreloadPlugin(fontPrefixes: readonly string[]): Plugin {
  return {
    name: "corvane-font-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const files = Object.keys(bundle).filter(
          (name) =>
            name.endsWith(".woff2") && fontPrefixes.some((prefix) => name.startsWith(`assets/${prefix}-`)),
        );
        if (files.length !== fontPrefixes.length)
          throw new Error(`The first view's fonts were not all built: ${fontPrefixes.join(", ")}.`);
        const links = files
          .map((name) => `<link rel="preload" href="/${name}" as="font" type="font/woff2" crossorigin />`)
          .join("\n    ");
        return html.replace("</title>", `</title>\n    ${links}`);
      },
    },
  };
}
