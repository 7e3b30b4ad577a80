// Shared helpers for the start, test and bench scripts. Plain Node only: these run before
// dependencies are installed.
import { spawn, spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, readFileSync } from "node:fs";
import https from "node:https";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const isWindows = process.platform === "win32";

/** Prints a line prefixed so the scripts' own messages stand out from tool output. */
export function say(message) {
  process.stdout.write(`\n> ${message}\n`);
}

export function fail(message, code = 1) {
  process.stderr.write(`\n✖ ${message}\n`);
  process.exit(code);
}

/** Path of a locally installed tool in node_modules/.bin. */
export function bin(name) {
  return path.join(root, "node_modules", ".bin", isWindows ? `${name}.cmd` : name);
}

/** Runs a command to completion with inherited output; resolves to its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: "inherit",
      shell: isWindows,
      ...options,
      env: { ...process.env, ...options.env },
    });
    const forward = (signal) => child.kill(signal);
    process.on("SIGINT", forward);
    process.on("SIGTERM", forward);
    child.on("error", (error) => {
      process.stderr.write(`${command}: ${error.message}\n`);
    });
    child.on("close", (code, signal) => {
      process.off("SIGINT", forward);
      process.off("SIGTERM", forward);
      resolve(code ?? (signal ? 128 + (signalNumbers[signal] ?? 1) : 1));
    });
  });
}

const signalNumbers = { SIGHUP: 1, SIGINT: 2, SIGQUIT: 3, SIGKILL: 9, SIGTERM: 15 };

/**
 * Why node_modules must be (re)installed, or null when it matches the lock file.
 * npm writes node_modules/.package-lock.json after every install; comparing its entries with
 * package-lock.json tells whether the tree on disk is the one the lock describes.
 */
export function installReason() {
  const modules = path.join(root, "node_modules");
  if (!existsSync(modules)) return "node_modules is missing";
  const lockPath = path.join(root, "package-lock.json");
  if (!existsSync(lockPath)) return null;
  const hiddenPath = path.join(modules, ".package-lock.json");
  if (!existsSync(hiddenPath)) return "node_modules was not installed by npm";
  let lock;
  let hidden;
  try {
    lock = JSON.parse(readFileSync(lockPath, "utf8")).packages ?? {};
    hidden = JSON.parse(readFileSync(hiddenPath, "utf8")).packages ?? {};
  } catch {
    return "a lock file could not be read";
  }
  for (const [key, entry] of Object.entries(lock)) {
    if (key === "") continue;
    const installed = hidden[key];
    if (!installed) {
      // Optional packages for other platforms (native binaries of build tools) are never installed.
      if (entry.optional || entry.devOptional) continue;
      return `${key.replace(/^.*node_modules\//, "")} is not installed`;
    }
    if (installed.version !== entry.version) {
      return `${key.replace(/^.*node_modules\//, "")} is ${installed.version}, the lock wants ${entry.version}`;
    }
  }
  for (const key of Object.keys(hidden)) {
    if (!(key in lock)) return `${key.replace(/^.*node_modules\//, "")} is no longer in the lock file`;
  }
  // An install that skipped build scripts leaves the SQLite binding unbuilt.
  const sqlite = path.join(modules, "better-sqlite3");
  if (existsSync(sqlite) && !existsSync(path.join(sqlite, "build", "Release", "better_sqlite3.node"))) {
    return "better-sqlite3 has not been built";
  }
  return null;
}

/** Installs dependencies when node_modules is missing or does not match package-lock.json. */
export async function ensureInstalled() {
  const reason = installReason();
  if (!reason) return;
  const hasLock = existsSync(path.join(root, "package-lock.json"));
  const command = hasLock ? "ci" : "install";
  say(`Installing dependencies (${reason}): npm ${command}`);
  const code = await run("npm", [command, "--no-audit", "--no-fund"]);
  if (code !== 0) fail(`npm ${command} failed.`, code);
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The machine's Chromium: CHROMIUM_PATH, else chromium or chromium-browser on PATH. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** Finds Chromium, installing Debian's package when running as root with apt; stops otherwise. */
export async function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    fail(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
  }
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  const hasApt = spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
  if (!isRoot || !hasApt) {
    fail(
      "Chromium is needed for the end-to-end tests and was not found on PATH (chromium, chromium-browser).\n" +
        "  Install the Debian package `chromium` (sudo apt-get install chromium),\n" +
        "  or set CHROMIUM_PATH to a Chromium executable.",
    );
  }
  say("Installing Chromium: apt-get install chromium");
  const env = { DEBIAN_FRONTEND: "noninteractive" };
  let code = await run("apt-get", ["update"], { env });
  if (code === 0) code = await run("apt-get", ["install", "-y", "chromium"], { env });
  if (code !== 0) fail("apt-get could not install the package `chromium`.", code);
  const installed = findChromium();
  if (!installed) fail("The package `chromium` was installed but no chromium executable is on PATH.");
  return installed;
}

/** Debian's JUnit 5 console launcher (package junit5). */
export const JUNIT_CONSOLE = "/usr/share/java/junit-platform-console-standalone.jar";
/** Debian's build of Google's phone number library (package libphonenumber8-java), the one the prompt uses. */
export const LIBPHONENUMBER = "/usr/share/java/libphonenumber.jar";

/** The JDK major version of `javac -version`, or null when there is no javac. */
export function javacMajor() {
  const probe = spawnSync("javac", ["-version"], { encoding: "utf8" });
  if (probe.error || probe.status !== 0) return null;
  const match = /javac (\d+)/.exec(`${probe.stdout}${probe.stderr}`);
  return match ? Number(match[1]) : null;
}

/** A jar from a Debian package, installed when missing and running as root with apt, like Chromium. */
async function ensureDebianJar(jar, pkg, what) {
  if (existsSync(jar)) return jar;
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  const hasApt = spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
  if (!isRoot || !hasApt) {
    fail(
      `${what} is needed for the Android channels' Java tests and ${jar} is missing.\n` +
        `  Install the Debian package \`${pkg}\` (sudo apt-get install ${pkg}).`,
    );
  }
  say(`Installing ${what}: apt-get install ${pkg}`);
  const env = { DEBIAN_FRONTEND: "noninteractive" };
  let code = await run("apt-get", ["update"], { env });
  if (code === 0) code = await run("apt-get", ["install", "-y", pkg], { env });
  if (code !== 0) fail(`apt-get could not install the package \`${pkg}\`.`, code);
  if (!existsSync(jar)) fail(`The package \`${pkg}\` was installed but ${jar} is missing.`);
  return jar;
}

/**
 * A JDK (17 or later), the JUnit console launcher and the phone number library for the Android-free
 * Java code: the JDK must be there; the jars are installed from Debian's packages.
 */
export async function ensureJunit() {
  const major = javacMajor();
  if (major === null || major < 17) {
    fail(
      `A JDK 17 or later is needed to compile the Android channels' Java code (found ${major === null ? "no javac" : `javac ${major}`}).\n` +
        "  Install one (sudo apt-get install openjdk-17-jdk-headless) and put javac on PATH.",
    );
  }
  return {
    junit: await ensureDebianJar(JUNIT_CONSOLE, "junit5", "JUnit 5"),
    libphonenumber: await ensureDebianJar(LIBPHONENUMBER, "libphonenumber8-java", "libphonenumber"),
  };
}

/**
 * The client is built with the backend origin baked in; see vite.config.ts. The "development" and "test"
 * modes carry the browser's simulated phone service, "production" (the Android app's build) does not.
 */
export async function buildClient(origin, mode = "production") {
  say(`Building the client for ${origin} (${mode})`);
  const code = await run(bin("vite"), ["build", "--mode", mode], { env: { CORVANE_ORIGIN: origin } });
  if (code !== 0) fail("The client build failed.", code);
}

/** Resolves true once the HTTPS service at `origin` answers at all, false after `timeoutMs` or when `isGone()`. */
export async function waitForHttps(origin, { timeoutMs = 120_000, isGone = () => false } = {}) {
  const probe = () =>
    new Promise((resolve) => {
      const request = https.get(`${origin}/`, { rejectUnauthorized: false, timeout: 2000 }, (response) => {
        response.resume();
        resolve(true);
      });
      request.on("timeout", () => request.destroy());
      request.on("error", () => resolve(false));
    });
  const deadline = Date.now() + timeoutMs;
  while (!isGone() && Date.now() < deadline) {
    if (await probe()) return true;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}
