/**
 * Node's own fetch (undici) trusting a given set of certificates. Node does not export undici's
 * Agent; its global dispatcher, made on the first fetch, is one, so its constructor serves.
 */
import type { FetchLike } from "../backend/ApiClient";

const GLOBAL_DISPATCHER = Symbol.for("undici.globalDispatcher.1");

type Dispatcher = object;
type AgentConstructor = new (options: {
  connect: { ca: string[] };
}) => Dispatcher & { destroy(): Promise<void> };

async function agentConstructor(warmUp: string): Promise<AgentConstructor> {
  if (!(globalThis as Record<symbol, unknown>)[GLOBAL_DISPATCHER]) {
    await fetch(warmUp).catch(() => undefined);
  }
  const dispatcher = (globalThis as Record<symbol, unknown>)[GLOBAL_DISPATCHER];
  if (dispatcher == null || typeof dispatcher !== "object")
    throw new Error("Node's fetch has no dispatcher.");
  return dispatcher.constructor as AgentConstructor;
}

/** A fetch over its own connection pool that trusts `ca`; `warmUp` is any address, fetched once if needed. */
export async function trustedFetch(
  ca: string[],
  warmUp: string,
): Promise<{ fetch: FetchLike; destroy(): Promise<void> }> {
  const Agent = await agentConstructor(warmUp);
  const dispatcher = new Agent({ connect: { ca } });
  return {
    fetch: (input, init) => fetch(input, { ...init, dispatcher } as RequestInit),
    destroy: () => dispatcher.destroy(),
  };
}
