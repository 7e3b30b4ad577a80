import { createPublicKey, type KeyObject, verify } from "node:crypto";

// Device keys and their signatures.

/** A P-256 public key from its SubjectPublicKeyInfo in Base64 (PEM armour tolerated); null when it is not one. */
export function parsePublicKey(text: string): KeyObject | null {
  const bare = text.replace(/-----[^-]+-----/g, "").replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(bare)) return null;
  try {
    const key = createPublicKey({ key: Buffer.from(bare, "base64"), format: "der", type: "spki" });
    if (key.asymmetricKeyType !== "ec" || key.asymmetricKeyDetails?.namedCurve !== "prime256v1") return null;
    return key;
  } catch {
    return null;
  }
}

export function pem(bare: string): string {
  const lines = bare.match(/.{1,64}/g) ?? [];
  return `-----BEGIN PUBLIC KEY-----\n${lines.join("\n")}\n-----END PUBLIC KEY-----\n`;
}

function signatureBytes(text: string): Buffer | null {
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(text)) return null;
  return Buffer.from(text.replace(/-/g, "+").replace(/_/g, "/"), "base64");
}

/** ECDSA P-256 with SHA-256 over the exact payload text, in the encoding the device declared. */
export function verifySignature(
  publicKey: string,
  encoding: string,
  payload: string,
  signature: string,
): boolean {
  const key = parsePublicKey(publicKey);
  const bytes = signatureBytes(signature);
  if (!key || !bytes || bytes.length === 0) return false;
  try {
    return verify(
      "sha256",
      Buffer.from(payload, "utf8"),
      { key, dsaEncoding: encoding === "ieee-p1363" ? "ieee-p1363" : "der" },
      bytes,
    );
  } catch {
    return false;
  }
}

export function bareKey(text: string): string {
  return text.replace(/-----[^-]+-----/g, "").replace(/\s+/g, "");
}
