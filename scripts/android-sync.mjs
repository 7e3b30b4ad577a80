// npm run android:sync [-- capacitor arguments]: copies the built client and plugins into android/.
// The Capacitor CLI needs Node 22 while the project runs on Node 20, so a Node 22 binary is fetched
// once as an npm package into .corvane/ and the CLI runs on it. Default arguments: `sync android`
// (or `add android` first when the project is missing).
import { existsSync, readdirSync, rmSync } from "node:fs";
import path from "node:path";
import { buildClient, ensureInstalled, fail, root, run, say } from "./lib.mjs";

const NODE_VERSION = "22.24.0";

function nodePackage() {
  const os = { linux: "linux", darwin: "darwin", win32: "win" }[process.platform];
  if (!os || !["x64", "arm64"].includes(process.arch)) {
    fail(
      `No Node ${NODE_VERSION} package is known for ${process.platform}-${process.arch}; run the Capacitor CLI with Node 22 yourself.`,
    );
  }
  return `node-${os}-${process.arch}`;
}

async function node22() {
  if (Number(process.versions.node.split(".")[0]) >= 22) return process.execPath;
  const name = nodePackage();
  const prefix = path.join(root, ".corvane", `node-${NODE_VERSION}`);
  const binary = path.join(
    prefix,
    "node_modules",
    name,
    "bin",
    process.platform === "win32" ? "node.exe" : "node",
  );
  if (!existsSync(binary)) {
    say(`Fetching Node ${NODE_VERSION} for the Capacitor CLI (${name})`);
    const code = await run("npm", [
      "install",
      "--prefix",
      prefix,
      "--no-save",
      "--no-package-lock",
      "--no-audit",
      "--no-fund",
      `${name}@${NODE_VERSION}`,
    ]);
    if (code !== 0 || !existsSync(binary)) fail(`Could not fetch ${name}@${NODE_VERSION}.`, code || 1);
  }
  return binary;
}

/**
 * The brotli and gzip copies the build writes beside each text asset are for the stand-in's web
 * delivery; the app reads its files from the APK, where they would only add to its size.
 */
function dropCompressedCopies(dir) {
  if (!existsSync(dir)) return 0;
  let dropped = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const match = /^(.+)\.(br|gz)$/.exec(entry.name);
    const parent = entry.parentPath ?? entry.path;
    // Only a copy beside its original: a file the app ships as .gz itself stays.
    if (match && existsSync(path.join(parent, match[1]))) {
      rmSync(path.join(parent, entry.name));
      dropped++;
    }
  }
  return dropped;
}

await ensureInstalled();
if (!existsSync(path.join(root, "dist", "index.html"))) {
  // The backend origin is baked in at build time; say which one the app will talk to.
  await buildClient(process.env.CORVANE_ORIGIN ?? "https://localhost:8443");
}

const node = await node22();
const cli = path.join(root, "node_modules", "@capacitor", "cli", "bin", "capacitor");
const given = process.argv.slice(2);
const commands = given.length > 0 ? [given] : [];
if (commands.length === 0) {
  if (!existsSync(path.join(root, "android"))) commands.push(["add", "android"]);
  commands.push(["sync", "android"]);
}
for (const args of commands) {
  say(`npx cap ${args.join(" ")} (Node ${NODE_VERSION})`);
  // Whatever the CLI spawns should find the same Node first.
  const pathWithNode = [path.dirname(node), process.env.PATH].join(path.delimiter);
  const code = await run(node, [cli, ...args], { env: { PATH: pathWithNode } });
  if (code !== 0) fail(`cap ${args.join(" ")} failed.`, code);
}
const copied = path.join(root, "android", "app", "src", "main", "assets", "public");
const dropped = dropCompressedCopies(copied);
if (dropped > 0) say(`Left ${dropped} compressed copies out of the Android assets`);
