import { type JsonMap, serviceDateOf } from "../backend/ApiClient";
import { parseInstant } from "../backend/records";
import { isJsonMap, textOf } from "../core/json";
import { decodePayload, jsonEqual, stripPemArmour } from "./challenge";

// Whether a challenge describes exactly the action the user looks at, before the device key signs it.

/** A challenge may not be valid for longer than this ahead of now. */
const MAX_CHALLENGE_AHEAD_MS = 180_000;
const MIN_NONCE_LENGTH = 32;

export type ProofKind = "read_lease" | "policy" | "enroll" | "send" | "replace_key" | "cancel_recovery";

/** What the backend verifies: the challenge id and the device key's signature. */
export interface Proof {
  challengeId: unknown;
  signature: string;
}

/** What a check compares the challenge with besides the action: the service, the scope, the devices. */
export interface CheckScope {
  origin: string;
  scopeId: string;
  deviceListed(deviceId: string): boolean;
  /** The service's time now. */
  now: number;
}

/** Whether the challenge describes exactly this action; an expiry alone in the past reads "expired". */
export function checkChallenge(
  payload: JsonMap,
  challenge: JsonMap,
  kind: ProofKind,
  expected: JsonMap,
  scope: CheckScope,
): "ok" | "expired" | "changed" {
  if (payload.v !== 1) return "changed";
  if (payload.audience !== scope.origin) return "changed";
  if (!sameId(payload.userId, scope.scopeId)) return "changed";
  if (challenge.challengeId == null || !sameId(payload.challengeId, textOf(challenge.challengeId))) {
    return "changed";
  }
  if (challenge.deviceId == null || !sameId(payload.deviceId, textOf(challenge.deviceId))) return "changed";
  if (payload.kind !== kind) return "changed";
  if (typeof payload.nonce !== "string" || [...payload.nonce].length < MIN_NONCE_LENGTH) return "changed";
  if (kind !== "enroll" && !scope.deviceListed(textOf(payload.deviceId))) return "changed";
  const context = payload.context;
  if (!isJsonMap(context)) return "changed";
  const same = Object.entries(expected).every(
    ([key, value]) => Object.hasOwn(context, key) && jsonEqual(context[key], value),
  );
  if (!same) return "changed";
  if (typeof payload.expiresAt !== "string") return "changed";
  const expiry = parseInstant(payload.expiresAt);
  if (expiry == null) return "changed";
  // Measured on the service's clock, so a device clock some minutes off refuses nothing.
  if (expiry.epochMs - scope.now > MAX_CHALLENGE_AHEAD_MS) return "changed";
  return expiry.epochMs <= scope.now ? "expired" : "ok";
}

/** Whether a key challenge's context names exactly this key (PEM armour and whitespace aside). */
export function namesKey(challenge: JsonMap, publicKey: unknown): boolean {
  const context = decodePayload(challenge.payload)?.context;
  const named = isJsonMap(context) && typeof context.publicKey === "string" ? context.publicKey : null;
  return named != null && typeof publicKey === "string" && stripPemArmour(named) === publicKey;
}

/** Ids are compared in their text form; an absent id never matches. */
function sameId(value: unknown, expected: string): boolean {
  return (
    value != null && (typeof value === "string" || typeof value === "number") && textOf(value) === expected
  );
}

/** How far the service's clock is from this device's, by the answer that carried each challenge. */
export class ChallengeClock {
  private readonly offsets = new WeakMap<JsonMap, number>();

  constructor(private readonly now: () => number) {}

  note(challenge: JsonMap): JsonMap {
    const date = serviceDateOf(challenge);
    if (date != null) this.offsets.set(challenge, date - this.now());
    return challenge;
  }

  /** The service's time now, by the offset its answer that carried the challenge gave. */
  serviceNow(challenge: JsonMap): number {
    return this.now() + (this.offsets.get(challenge) ?? 0);
  }
}
