import { mkdirSync } from "node:fs";
import type { Http2SecureServer } from "node:http2";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createApp } from "./app";
import { certificateHosts, loadCertificate } from "./certificate";
import { consoleLogger, createContext, MODES } from "./context";
import { openDatabase } from "./db";
import type { Logger, Mode, ServerContext, SignInLimits } from "./feature";
import { DEFAULT_SERVER_LIMITS, type Listening, listen, type ServerLimits } from "./listen";
import { originOf } from "./origins";

type Env = Readonly<Record<string, string | undefined>>;

/** Production unless development or test is asked for: those hand out sessions without a password. */
export function modeOf(value: string | undefined): Mode {
  if (value === undefined || value === "") return "production";
  if ((MODES as readonly string[]).includes(value)) return value as Mode;
  throw new Error(`CORVANE_MODE must be one of ${MODES.join(", ")}; got "${value}".`);
}

/** 0 asks the system for a free port. */
function portOf(value: string | undefined): number {
  if (value === undefined || value === "") return 8443;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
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

function countOf(env: Env, name: string): number | undefined {
  const value = env[name];
  if (value === undefined || value === "") return undefined;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`${name} must be a whole number, 1 or more; got "${value}".`);
  return count;
}

/** The recent-sign-in window (minutes) and the key-recovery wait (hours); unset keeps the defaults. */
function settingsOf(env: Env): { recentSignInMs?: number; recoveryWaitMs?: number } {
  const minutes = countOf(env, "CORVANE_RECENT_SIGN_IN_MINUTES");
  const hours = countOf(env, "CORVANE_RECOVERY_WAIT_HOURS");
  return {
    ...(minutes !== undefined ? { recentSignInMs: minutes * 60 * 1000 } : {}),
    ...(hours !== undefined ? { recoveryWaitMs: hours * 60 * 60 * 1000 } : {}),
  };
}

function signInLimitsOf(env: Env): Partial<SignInLimits> {
  const perAddress = countOf(env, "CORVANE_SIGN_IN_FAILURES_PER_ADDRESS");
  const perEmail = countOf(env, "CORVANE_SIGN_IN_FAILURES_PER_EMAIL");
  return {
    ...(perAddress !== undefined ? { perAddress } : {}),
    ...(perEmail !== undefined ? { perEmail } : {}),
  };
}

function serverLimitsOf(env: Env): ServerLimits {
  const limits: ServerLimits = {
    requestTimeoutMs: countOf(env, "CORVANE_REQUEST_TIMEOUT_MS") ?? DEFAULT_SERVER_LIMITS.requestTimeoutMs,
    headersTimeoutMs: countOf(env, "CORVANE_HEADERS_TIMEOUT_MS") ?? DEFAULT_SERVER_LIMITS.headersTimeoutMs,
    bodyTimeoutMs: countOf(env, "CORVANE_BODY_TIMEOUT_MS") ?? DEFAULT_SERVER_LIMITS.bodyTimeoutMs,
    connectionsPerAddress:
      countOf(env, "CORVANE_CONNECTIONS_PER_ADDRESS") ?? DEFAULT_SERVER_LIMITS.connectionsPerAddress,
    keepAliveTimeoutMs:
      countOf(env, "CORVANE_KEEP_ALIVE_TIMEOUT_MS") ?? DEFAULT_SERVER_LIMITS.keepAliveTimeoutMs,
  };
  // A short request timeout alone shortens the headers' share with it.
  limits.headersTimeoutMs = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return limits;
}

export interface Running {
  server: Http2SecureServer;
  ctx: ServerContext;
  mode: Mode;
  hostname: string;
  port: number;
  dataDir: string;
  /** Whether the certificate was made on this start. */
  createdCertificate: boolean;
  certHosts: string[];
  /** Stops listening, waits for open requests, then closes the database. */
  close(): Promise<void>;
}

/** Reads the settings, opens the data folder, certificate and database, and listens. */
export async function launch(env: Env = process.env, log: Logger = consoleLogger): Promise<Running> {
  const mode = modeOf(env.CORVANE_MODE);
  const requestedPort = portOf(env.PORT);
  // Only this machine by default; HOST=0.0.0.0 lets an emulator or a phone on the network reach it.
  const hostname = env.HOST || "localhost";
  const certHosts = certificateHosts(env.CORVANE_CERT_HOSTS);
  const allowedOrigins = originsOf(env.CORVANE_ALLOWED_ORIGINS);
  const limits = serverLimitsOf(env);
  // Defaults sit at the repository root whatever the working directory; overrides are taken as given.
  const root = fileURLToPath(new URL("..", import.meta.url));
  const dataDir = resolve(env.CORVANE_DATA_DIR || resolve(root, ".corvane"));
  const distDir = resolve(env.CORVANE_DIST_DIR || resolve(root, "dist"));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  const { key, cert, created } = await loadCertificate(dataDir, Date.now(), certHosts);
  const ctx = createContext({
    mode,
    database: openDatabase(resolve(dataDir, "corvane.db")),
    log,
    dataDir,
    distDir,
    allowedOrigins,
    signInLimits: signInLimitsOf(env),
    ...settingsOf(env),
    ...(env.CORVANE_GOOGLE_CLIENT_ID ? { googleClientId: env.CORVANE_GOOGLE_CLIENT_ID } : {}),
  });
  const app = createApp(ctx);
  let listening: Listening;
  try {
    listening = await listen({ fetch: app.fetch, key, cert, hostname, port: requestedPort, limits });
  } catch (error) {
    ctx.db.close();
    throw error;
  }
  const { server, port, closeAllConnections } = listening;
  return {
    server,
    ctx,
    mode,
    hostname,
    port,
    dataDir,
    createdCertificate: created,
    certHosts,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => {
          ctx.db.close();
          done();
        });
        closeAllConnections();
      }),
  };
}
