/**
 * The port of the second origin the cross-origin journey serves the built client from; the end-to-end
 * service allows exactly this origin besides its own.
 */
export function secondOriginPort(env: NodeJS.ProcessEnv = process.env): number {
  if (env.E2E_SECOND_PORT) return Number(env.E2E_SECOND_PORT);
  return Number(env.E2E_PORT ?? 8543) + 1000;
}
