import { X509Certificate } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { isIP } from "node:net";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface Certificate {
  key: string;
  cert: string;
}

const VALIDITY_DAYS = 825;

/** Names every certificate carries: the machine itself. */
const LOCAL_NAMES = ["localhost", "127.0.0.1"];

const DNS_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/**
 * The extra names of a comma-separated setting such as "10.0.2.2,192.168.1.20,laptop.local": IP addresses
 * and DNS names, checked, lower-cased and without repeats. A bad entry is an error naming it.
 */
export function certificateHosts(setting: string | undefined): string[] {
  const names: string[] = [];
  for (const raw of (setting ?? "").split(",")) {
    const name = raw.trim().toLowerCase();
    if (name === "") continue;
    if (isIP(name) === 0 && !DNS_NAME.test(name)) {
      throw new Error(`CORVANE_CERT_HOSTS: "${raw.trim()}" is neither an IP address nor a host name.`);
    }
    if (!names.includes(canonical(name))) names.push(canonical(name));
  }
  return names;
}

/** One spelling per name: IPv6 addresses compressed and lower-cased ("FD00:0:0:0:0:0:0:1" → "fd00::1"). */
function canonical(name: string): string {
  const lower = name.toLowerCase();
  return isIP(lower) === 6 ? new URL(`https://[${lower}]`).hostname.slice(1, -1) : lower;
}

/** The names of a certificate's subject alternative names, as "localhost" or "10.0.2.2". */
function namesOf(parsed: X509Certificate): string[] {
  return (parsed.subjectAltName ?? "")
    .split(",")
    .map((entry) => canonical(entry.trim().replace(/^(DNS|IP Address):/, "")));
}

/**
 * A kept certificate that is readable, not near its end and names every requested host is reused; otherwise
 * a new one is made.
 */
function stillGood(cert: string, now: number, hosts: readonly string[]): boolean {
  try {
    const parsed = new X509Certificate(cert);
    const names = namesOf(parsed);
    return (
      Date.parse(parsed.validTo) - now > 7 * 24 * 60 * 60 * 1000 &&
      hosts.every((host) => names.includes(host))
    );
  } catch {
    return false;
  }
}

/**
 * The self-signed certificate of the data folder for localhost and the extra `hosts` (so a phone or emulator
 * can reach the service by address), generated on first start and kept.
 */
export async function loadCertificate(
  dataDir: string,
  now = Date.now(),
  extraHosts: readonly string[] = [],
): Promise<Certificate & { created: boolean }> {
  const hosts = [...LOCAL_NAMES, ...extraHosts.filter((host) => !LOCAL_NAMES.includes(host))];
  const keyPath = join(dataDir, "localhost-key.pem");
  const certPath = join(dataDir, "localhost-cert.pem");
  try {
    const [key, cert] = await Promise.all([readFile(keyPath, "utf8"), readFile(certPath, "utf8")]);
    if (stillGood(cert, now, hosts)) return { key, cert, created: false };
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
        altNames: hosts.map((host) => (isIP(host) === 0 ? { type: 2, value: host } : { type: 7, ip: host })),
      },
    ],
  });
  await mkdir(dataDir, { recursive: true });
  await writeFile(keyPath, pems.private, { mode: 0o600 });
  await writeFile(certPath, pems.cert, { mode: 0o644 });
  return { key: pems.private, cert: pems.cert, created: true };
}
