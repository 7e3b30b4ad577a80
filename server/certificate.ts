import { X509Certificate } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface Certificate {
  key: string;
  cert: string;
}

const VALIDITY_DAYS = 825;

/** A kept certificate that is readable and not near its end is reused; otherwise a new one is made. */
function stillGood(cert: string, now: number): boolean {
  try {
    const parsed = new X509Certificate(cert);
    return Date.parse(parsed.validTo) - now > 7 * 24 * 60 * 60 * 1000;
  } catch {
    return false;
  }
}

/** The self-signed localhost certificate of the data folder, generated on first start and kept. */
export async function loadCertificate(
  dataDir: string,
  now = Date.now(),
): Promise<Certificate & { created: boolean }> {
  const keyPath = join(dataDir, "localhost-key.pem");
  const certPath = join(dataDir, "localhost-cert.pem");
  try {
    const [key, cert] = await Promise.all([readFile(keyPath, "utf8"), readFile(certPath, "utf8")]);
    if (stillGood(cert, now)) return { key, cert, created: false };
  } catch {
    // Missing or unreadable: make a new one below.
  }
  const notBeforeDate = new Date(now - 60 * 60 * 1000);
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    algorithm: "sha256",
    keyType: "ec",
    curve: "P-256",
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + VALIDITY_DAYS * 24 * 60 * 60 * 1000),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  await mkdir(dataDir, { recursive: true });
  await writeFile(keyPath, pems.private, { mode: 0o600 });
  await writeFile(certPath, pems.cert, { mode: 0o644 });
  return { key: pems.private, cert: pems.cert, created: true };
}
