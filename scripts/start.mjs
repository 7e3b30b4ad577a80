// npm start: install when needed, build the client for the local stand-in service, then run it.
import { spawn } from "node:child_process";
import { buildClient, ensureInstalled, fail, root, say, waitForHttps } from "./lib.mjs";

const port = Number(process.env.PORT ?? 8443);
if (!Number.isInteger(port) || port < 1 || port > 65535)
  fail(`PORT must be a port number, not "${process.env.PORT}".`);
const origin = `https://localhost:${port}`;

await ensureInstalled();
// The local stand-in is for trying the app out: its build keeps Phone mode's browser simulation.
await buildClient(origin, "development");

say(`Starting the Corvane stand-in service on port ${port}`);
const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, PORT: String(port), CORVANE_MODE: process.env.CORVANE_MODE || "development" },
});

let exited = false;
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    if (!exited) server.kill(signal);
  });
}
server.on("error", (error) => fail(`Could not start the service: ${error.message}`));
server.on("exit", (code, signal) => {
  exited = true;
  process.exit(code ?? (signal === "SIGINT" ? 130 : signal === "SIGTERM" ? 143 : 1));
});

// Announce the address only once the service answers, so the link works when it is printed.
if (await waitForHttps(origin, { isGone: () => exited })) {
  say(
    `Corvane is running. Open ${origin}/ in your browser.\n` +
      "  The certificate is self-signed for localhost: accept it once in the browser.\n" +
      "  Press Ctrl+C to stop.",
  );
}
