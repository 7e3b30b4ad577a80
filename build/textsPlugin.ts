import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { type MessageFormatElement, parse } from "@formatjs/icu-messageformat-parser";
import { type Plugin, parseAst } from "vite";

/**
 * Compiles the app's texts at build time, so that no message parser ships: each `defineTexts(folder,
 * { key: "ICU message" })` call gets its messages parsed, and the loaders of the catalogues beside its
 * module (`texts.ts` → `texts.de.json`, `texts.ar.json`). A catalogue is its own small chunk, compiled
 * the same way, fetched for the current locale only.
 */

export const CATALOGUE_LOCALES = ["de", "ar"] as const;
const PREFIX = "corvane-texts:";
const RESOLVED = `\0${PREFIX}`;

export type Compiled = string | MessageFormatElement[];

/** One message parsed; a message that is only text stays a string. Throws, naming it, when it does not parse. */
export function compileMessage(message: string, where: string): Compiled {
  let elements: MessageFormatElement[];
  try {
    elements = parse(message, { requiresOtherClause: true, shouldParseSkeletons: true });
  } catch (error) {
    throw new Error(`${where} does not compile: ${(error as Error).message} in ${JSON.stringify(message)}`);
  }
  const [only] = elements;
  if (elements.length === 0) return "";
  if (elements.length === 1 && only?.type === 0 && !/[{}<]/.test(only.value)) return only.value;
  return elements;
}

export function compileCatalogue(messages: Record<string, unknown>, where: string): Record<string, Compiled> {
  return Object.fromEntries(
    Object.entries(messages).map(([key, message]) => {
      if (typeof message !== "string") throw new Error(`${where}: ${key} is not a string.`);
      return [key, compileMessage(message, `${where}: ${key}`)];
    }),
  );
}

// The parser's tree, as far as this plugin reads it.
interface Node {
  type: string;
  start: number;
  end: number;
  [field: string]: unknown;
}

function stringValue(node: Node, where: string): string {
  if (node.type === "Literal" && typeof node.value === "string") return node.value;
  const quasis = node.quasis as { value: { cooked: string } }[] | undefined;
  if (node.type === "TemplateLiteral" && (node.expressions as Node[]).length === 0 && quasis?.[0])
    return quasis[0].value.cooked;
  if (node.type === "BinaryExpression" && node.operator === "+")
    return stringValue(node.left as Node, where) + stringValue(node.right as Node, where);
  throw new Error(`${where}: a text must be a string literal, so that the build can compile it.`);
}

function keyName(node: Node, where: string): string {
  if (node.type === "Identifier") return node.name as string;
  if (node.type === "Literal" && typeof node.value === "string") return node.value;
  throw new Error(`${where}: a text's key must be a plain name.`);
}

function calls(node: unknown, found: Node[]): Node[] {
  if (Array.isArray(node)) for (const child of node) calls(child, found);
  else if (node && typeof node === "object") {
    const n = node as Node;
    if (n.type === "CallExpression" && (n.callee as Node).type === "Identifier") {
      if ((n.callee as Node).name === "defineTexts") found.push(n);
    }
    for (const [field, child] of Object.entries(n)) if (field !== "type") calls(child, found);
  }
  return found;
}

/** The module's source with its texts compiled; null when it defines none. */
export function transformTexts(code: string, file: string): string | null {
  if (!code.includes("defineTexts(")) return null;
  const found = calls(parseAst(code), []);
  if (found.length === 0) return null;
  const stem = join(dirname(file), basename(file).replace(/\.[cm]?[jt]sx?$/, ""));
  let out = code;
  // From the last call back, so that earlier offsets hold.
  for (const call of [...found].reverse()) {
    const [folderNode, messagesNode] = call.arguments as Node[];
    if (!folderNode || !messagesNode || messagesNode.type !== "ObjectExpression")
      throw new Error(`${file}: defineTexts takes a folder's name and an object of texts.`);
    const folder = stringValue(folderNode, file);
    const compiled: Record<string, Compiled> = {};
    for (const property of messagesNode.properties as Node[]) {
      if (property.type !== "Property") throw new Error(`${file}: texts are plain "key": "text" pairs.`);
      const key = keyName(property.key as Node, file);
      compiled[key] = compileMessage(
        stringValue(property.value as Node, `${file}: ${key}`),
        `${folder}.${key}`,
      );
    }
    const loaders = CATALOGUE_LOCALES.filter((locale) => existsSync(`${stem}.${locale}.json`)).map(
      // The suffix names the chunk after its catalogue ("frameTexts.de-….js").
      (locale) => `${locale}: () => import(${JSON.stringify(`${PREFIX}${stem}.${locale}.catalogue`)})`,
    );
    const args = `${JSON.stringify(folder)}, ${JSON.stringify(compiled)}, {${loaders.join(", ")}}`;
    out = `${out.slice(0, call.start)}${(call.callee as Node).name as string}(${args})${out.slice(call.end)}`;
  }
  return out;
}

export function textsPlugin(): Plugin {
  return {
    name: "corvane-texts",
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    async load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const file = `${id.slice(RESOLVED.length).replace(/\.catalogue$/, "")}.json`;
      this.addWatchFile(file);
      const messages = JSON.parse(await readFile(file, "utf8")) as Record<string, unknown>;
      return `export default ${JSON.stringify(compileCatalogue(messages, file))};`;
    },
    transform(code, id) {
      if (id.startsWith("\0") || id.includes("node_modules") || !/\.[jt]sx?$/.test(id.split("?")[0] ?? ""))
        return null;
      const file = id.split("?")[0] as string;
      const out = transformTexts(code, file);
      if (out === null) return null;
      for (const locale of CATALOGUE_LOCALES)
        this.addWatchFile(`${file.replace(/\.[jt]sx?$/, "")}.${locale}.json`);
      return { code: out, map: null };
    },
  };
}

/** Keeps the message parser out of the app: the formatter takes the build's parsed messages only. */
export const withoutParser = {
  find: /^@formatjs\/icu-messageformat-parser$/,
  replacement: "@formatjs/icu-messageformat-parser/no-parser.js",
};
