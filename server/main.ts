import { mkdirSync } from "node:fs";
import { createServer } from "node:https";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { serve } from "@hono/node-server";
import { createApp } from "./app";
import { certificateHosts, loadCertificate } from "./certificate";
import { consoleLogger, createContext, MODES } from "./context";
import { openDatabase } from "./db";
import type { Mode, SignInLimits } from "./feature";
import { originOf } from "./origins";

function modeOf(value: string | undefined): Mode {
  if (value === undefined || value === "") return "development";
  if ((MODES as readonly string[]).includes(value)) return value as Mode;
  throw new Error(`CORVANE_MODE must be one of ${MODES.join(", ")}; got "${value}".`);
}

function portOf(value: string | undefined): number {
  if (value === undefined || value === "") return 8443;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`PORT must be 1-65535; got "${value}".`);
  return port;
}

/** Extra web origins that may call the service, e.g. "https://localhost:9443,https://192.168.1.20:5173". */
function originsOf(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map((entry) => {
      const origin = originOf(entry);
      if (!origin)
        throw new Error(`CORVANE_ALLOWED_ORIGINS: "${entry}" is not an origin like https://host:port.`);
      return origin;
    });
}

function countOf(name: string): number | undefined {
  const value = process.env[name];
  if (value === undefined || value === "") return undefined;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`${name} must be a whole number, 1 or more; got "${value}".`);
  return count;
}

function signInLimitsOf(): Partial<SignInLimits> {
  const perAddress = countOf("CORVANE_SIGN_IN_FAILURES_PER_ADDRESS");
  const perEmail = countOf("CORVANE_SIGN_IN_FAILURES_PER_EMAIL");
  return {
    ...(perAddress !== undefined ? { perAddress } : {}),
    ...(perEmail !== undefined ? { perEmail } : {}),
  };
}

/** The recent-sign-in window (minutes) and the key-recovery wait (hours); unset keeps the defaults. */
function settingsOf(): { recentSignInMs?: number; recoveryWaitMs?: number } {
  const minutes = countOf("CORVANE_RECENT_SIGN_IN_MINUTES");
  const hours = countOf("CORVANE_RECOVERY_WAIT_HOURS");
  return {
    ...(minutes !== undefined ? { recentSignInMs: minutes * 60 * 1000 } : {}),
    ...(hours !== undefined ? { recoveryWaitMs: hours * 60 * 60 * 1000 } : {}),
  };
}

async function main(): Promise<void> {
  const mode = modeOf(process.env.CORVANE_MODE);
  const port = portOf(process.env.PORT);
  // Only this machine by default; HOST=0.0.0.0 lets an emulator or a phone on the network reach it.
  const hostname = process.env.HOST || "localhost";
  const certHosts = certificateHosts(process.env.CORVANE_CERT_HOSTS);
  const allowedOrigins = originsOf(process.env.CORVANE_ALLOWED_ORIGINS);
  // Defaults sit at the repository root whatever the working directory; overrides are taken as given.
  const root = fileURLToPath(new URL("..", import.meta.url));
  const dataDir = resolve(process.env.CORVANE_DATA_DIR || resolve(root, ".corvane"));
  const distDir = resolve(process.env.CORVANE_DIST_DIR || resolve(root, "dist"));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  const { key, cert, created } = await loadCertificate(dataDir, Date.now(), certHosts);
  const ctx = createContext({
    mode,
    database: openDatabase(resolve(dataDir, "corvane.db")),
    log: consoleLogger,
    dataDir,
    distDir,
    allowedOrigins,
    signInLimits: signInLimitsOf(),
    ...settingsOf(),
    ...(process.env.CORVANE_GOOGLE_CLIENT_ID ? { googleClientId: process.env.CORVANE_GOOGLE_CLIENT_ID } : {}),
  });
  const app = createApp(ctx);

  const server = serve(
    { fetch: app.fetch, createServer, serverOptions: { key, cert }, hostname, port },
    (info) => {
      if (created) {
        const names = ["localhost", ...certHosts].join(", ");
        console.log(`Created a self-signed certificate for ${names} in ${dataDir}`);
      }
      console.log(`Corvane stand-in service (${mode}) at https://${hostname}:${info.port}`);
    },
  );
  server.on("error", (error: NodeJS.ErrnoException) => {
    console.error(
      error.code === "EADDRINUSE"
        ? `Port ${port} is in use. Set PORT to another port.`
        : `Server error: ${error.message}`,
    );
    process.exit(1);
  });

  const stop = () => {
    server.close(() => {
      ctx.db.close();
      process.exit(0);
    });
    setTimeout(() => process.exit(0), 3000).unref();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
