import { randomBytes, timingSafeEqual, X509Certificate } from "node:crypto";
import type { Migration } from "../../db";
import type { AppRouter, ServerContext } from "../../feature";
import type { JsonObject } from "../../http";
import { requireAccount } from "../../session";
import { children, DerError, oid, readTlv, smallInteger, type Tlv } from "./der";

// Android key attestation at enrolment: the service hands out a challenge, the phone's keystore writes it
// into the new key's attestation certificate, and the enrolment carries the certificate chain. What the
// chain shows is recorded with the device and listed with it, so the user can see whether the approval
// key lives in secure hardware. The root is not pinned here: this says what the chain shows, linked and
// with this service's challenge, not that a particular maker vouches for it.

export const KEY_ATTESTATION_OID = "1.3.6.1.4.1.11129.2.1.17";
const CHALLENGE_LIFETIME_MS = 10 * 60_000;
const MAX_CERTIFICATES = 10;
const MAX_CERTIFICATE_CHARS = 16_384;

/** What the chain of an enrolled key showed. */
export type AttestationStatus = "strongbox" | "hardware" | "software" | "unverified" | "none";

export interface AttestationRecord {
  status: AttestationStatus;
  /** Why a chain could not be taken as shown ("unverified" only). */
  reason?: string;
}

export const ATTESTATION_MIGRATIONS: Migration[] = [
  {
    id: "privacy-attestation-1",
    sql: `
      CREATE TABLE privacy_attestation_challenges (
        account_id TEXT PRIMARY KEY REFERENCES whatsapp_accounts(id) ON DELETE CASCADE,
        challenge TEXT NOT NULL,
        expires_at INTEGER NOT NULL);
      CREATE TABLE privacy_device_attestations (
        device_id TEXT PRIMARY KEY REFERENCES privacy_devices(id) ON DELETE CASCADE,
        status TEXT NOT NULL,
        reason TEXT);`,
  },
];

export function attestationRoutes(app: AppRouter, ctx: ServerContext): void {
  app.post("/api/privacy/devices/attestation", (c) => {
    const { account } = requireAccount(c);
    const challenge = randomBytes(32).toString("base64");
    const expiresAt = ctx.clock.now() + CHALLENGE_LIFETIME_MS;
    ctx.db
      .prepare(
        `INSERT INTO privacy_attestation_challenges (account_id, challenge, expires_at) VALUES (?, ?, ?)
         ON CONFLICT(account_id) DO UPDATE SET challenge = excluded.challenge, expires_at = excluded.expires_at`,
      )
      .run(account.id, challenge, expiresAt);
    return c.json({ attestationChallenge: challenge, expiresAt: new Date(expiresAt).toISOString() });
  });
}

/** The attestation challenge last issued to the account, spent by this read; null when none is current. */
function takeChallenge(ctx: ServerContext, accountId: string): Buffer | null {
  const row = ctx.db
    .prepare(
      "DELETE FROM privacy_attestation_challenges WHERE account_id = ? RETURNING challenge, expires_at",
    )
    .get(accountId) as { challenge: string; expires_at: number } | undefined;
  if (!row || row.expires_at <= ctx.clock.now()) return null;
  return Buffer.from(row.challenge, "base64");
}

interface KeyDescription {
  attestationSecurityLevel: number;
  keymasterSecurityLevel: number;
  challenge: Uint8Array;
}

/** The key description of a certificate's attestation extension; null when it has none. */
export function keyDescriptionOf(der: Uint8Array): KeyDescription | null {
  const certificate = readTlv(der);
  if (certificate.end !== der.length) throw new DerError("trailing bytes");
  const tbs = children(certificate)[0];
  if (!tbs) throw new DerError("no tbsCertificate");
  const extensions = children(tbs).find((element) => element.tagClass === 2 && element.number === 3);
  if (!extensions) return null;
  const list = children(extensions)[0];
  if (!list) return null;
  for (const extension of children(list)) {
    const parts = children(extension);
    if (!parts[0] || oid(parts[0]) !== KEY_ATTESTATION_OID) continue;
    const value = parts[parts.length - 1] as Tlv;
    if (value.tag !== 0x04) throw new DerError("extension value is not an OCTET STRING");
    // KeyDescription ::= SEQUENCE { attestationVersion, attestationSecurityLevel, keyMintVersion,
    //   keyMintSecurityLevel, attestationChallenge, uniqueId, softwareEnforced, hardwareEnforced }
    const fields = children(readTlv(value.content));
    const [, attestationLevel, , keymasterLevel, challenge] = fields;
    if (!attestationLevel || !keymasterLevel || !challenge || challenge.tag !== 0x04) {
      throw new DerError("short key description");
    }
    return {
      attestationSecurityLevel: smallInteger(attestationLevel),
      keymasterSecurityLevel: smallInteger(keymasterLevel),
      challenge: challenge.content,
    };
  }
  return null;
}

function unverified(reason: string): AttestationRecord {
  return { status: "unverified", reason };
}

/**
 * What an enrolment's certificate chain shows about `publicKey` (its SubjectPublicKeyInfo in Base64):
 * each certificate signed by the next, the last by itself, the first naming this key and this account's
 * current challenge, and where the keystore says the key lives. Spends the account's challenge.
 */
export function checkAttestation(
  ctx: ServerContext,
  accountId: string,
  body: JsonObject,
  publicKey: string,
): AttestationRecord {
  const chain = body.certificateChain;
  if (chain === undefined || (Array.isArray(chain) && chain.length === 0)) return { status: "none" };
  const challenge = takeChallenge(ctx, accountId);
  if (!Array.isArray(chain) || chain.length > MAX_CERTIFICATES) return unverified("malformed_chain");
  let certificates: X509Certificate[];
  try {
    certificates = chain.map((text) => {
      if (
        typeof text !== "string" ||
        text.length > MAX_CERTIFICATE_CHARS ||
        !/^[A-Za-z0-9+/]+={0,2}$/.test(text)
      ) {
        throw new DerError("not Base64");
      }
      return new X509Certificate(Buffer.from(text, "base64"));
    });
  } catch {
    return unverified("malformed_chain");
  }
  for (let i = 0; i < certificates.length; i++) {
    const certificate = certificates[i] as X509Certificate;
    const issuer = certificates[i + 1] ?? certificate;
    if (!certificate.checkIssued(issuer) || !certificate.verify(issuer.publicKey))
      return unverified("broken_chain");
  }
  const leaf = certificates[0] as X509Certificate;
  const leafKey = leaf.publicKey.export({ type: "spki", format: "der" });
  if (!leafKey.equals(Buffer.from(publicKey, "base64"))) return unverified("other_key");
  let description: KeyDescription | null;
  try {
    description = keyDescriptionOf(new Uint8Array(leaf.raw));
  } catch {
    return unverified("malformed_attestation");
  }
  // A key made without attestation has the keystore's self-signed stand-in certificate only.
  if (!description) return { status: "none" };
  const named = Buffer.from(description.challenge);
  if (!challenge || named.length !== challenge.length || !timingSafeEqual(named, challenge)) {
    return unverified("stale_challenge");
  }
  const level = Math.min(description.attestationSecurityLevel, description.keymasterSecurityLevel);
  if (level === 2) return { status: "strongbox" };
  if (level === 1) return { status: "hardware" };
  return { status: "software" };
}

/** Keeps what the chain showed with the enrolled device (inside the enrolment's transaction). */
export function recordAttestation(ctx: ServerContext, deviceId: string, record: unknown): void {
  const value = record as Partial<AttestationRecord> | undefined;
  const status = typeof value?.status === "string" ? value.status : "none";
  ctx.db
    .prepare("INSERT INTO privacy_device_attestations (device_id, status, reason) VALUES (?, ?, ?)")
    .run(deviceId, status, typeof value?.reason === "string" ? value.reason : null);
}

/** What the device list says about a device's key. */
export function attestationOf(ctx: ServerContext, deviceId: string): JsonObject {
  const row = ctx.db
    .prepare("SELECT status, reason FROM privacy_device_attestations WHERE device_id = ?")
    .get(deviceId) as { status: string; reason: string | null } | undefined;
  return row ? { status: row.status, ...(row.reason ? { reason: row.reason } : {}) } : { status: "none" };
}
