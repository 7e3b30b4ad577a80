// The end-to-end service runs on its own port so it never meets a running `npm start`.
export function e2ePort(env = process.env) {
  const port = Number(env.E2E_PORT ?? 8543);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`E2E_PORT must be a port number, not "${env.E2E_PORT}".`);
  }
  return port;
}
