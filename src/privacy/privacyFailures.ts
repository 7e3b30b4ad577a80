import { type ApiClient, CONNECTION_FAILED } from "../backend/ApiClient";
import { failureText } from "../core/actionOutcome";
import { platformApprovalKeyChannel } from "../platform/approvalKey";
import { ApprovalKeyRefusal, NativeApprovalKey } from "./NativeApprovalKey";

// The privacy controller's small helpers: its failure texts, its default key, its paths and the attestation
// challenge of a new key.

/** Ids from answers go into paths as one segment, never as path syntax. */
export function segment(id: string): string {
  return encodeURIComponent(id);
}

export function privacyFailureText(error: unknown): string {
  if (error instanceof ApprovalKeyRefusal) return error.message;
  return failureText(error, CONNECTION_FAILED);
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
