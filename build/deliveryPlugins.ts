import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Files the stand-in serves with a content encoding; fonts and images are compressed already. */
const TEXT_FILES = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".svg",
  ".json",
  ".webmanifest",
  ".txt",
  ".map",
  ".xml",
]);

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the highest
 * levels: it runs once per build, and the server then only picks a file. A copy no smaller than its
 * original is left out, so the server sends the original.
 */
export function precompress(dir: string): { files: number; bytes: number; brotli: number } {
  const total = { files: 0, bytes: 0, brotli: 0 };
  for (const path of filesUnder(dir)) {
    if (!TEXT_FILES.has(extname(path).toLowerCase())) continue;
    const source = readFileSync(path);
    const brotli = brotliCompressSync(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    });
    const gzip = gzipSync(source, { level: constants.Z_BEST_COMPRESSION });
    if (brotli.length < source.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < source.length) writeFileSync(`${path}.gz`, gzip);
    total.files += 1;
    total.bytes += source.length;
    total.brotli += Math.min(brotli.length, source.length);
  }
  return total;
}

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
