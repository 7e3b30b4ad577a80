import { type ApiClient, connectionFailed } from "../backend/ApiClient";
import { failureText as outcomeText } from "../core/actionOutcome";
import { ApiException } from "../core/errors";
import { platformApprovalKeyChannel } from "../platform/approvalKey";
import { ApprovalKeyRefusal, KEY_INVALIDATED, NativeApprovalKey, NO_KEY } from "./NativeApprovalKey";

// The privacy controller's small helpers: its failure texts, its dead ends, its default key, its paths and
// the attestation challenge of a new key.

// The enrolled key belongs to another device, or this device's signature is not the enrolled key's.
const DEAD_END_CODES = new Set(["device_already_enrolled", "invalid_signature"]);

/** Ids from answers go into paths as one segment, never as path syntax. */
export function segment(id: string): string {
  return encodeURIComponent(id);
}

/** A failure after which this device cannot use the enrolled key: only a recovery leads on. */
export function deadEnd(error: unknown): boolean {
  if (error instanceof ApprovalKeyRefusal) return error.code === KEY_INVALIDATED || error.code === NO_KEY;
  return error instanceof ApiException && DEAD_END_CODES.has(error.code ?? "");
}

export function failureText(error: unknown): string {
  if (error instanceof ApprovalKeyRefusal) return error.message;
  return outcomeText(error, connectionFailed());
}

export function defaultApprovalKey(): NativeApprovalKey {
  return new NativeApprovalKey(platformApprovalKeyChannel);
}

/**
 * The service's challenge for the new key's attestation. Attestation only tells the service where the
 * key lives, so a service without it, or one that cannot give a challenge now, still gets the key.
 */
export async function attestationChallenge(client: ApiClient): Promise<string | null> {
  try {
    const answer = await client.request("POST", "/api/privacy/devices/attestation", {});
    return typeof answer.attestationChallenge === "string" ? answer.attestationChallenge : null;
  } catch {
    return null;
  }
}
