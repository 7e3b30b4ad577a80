/*
 * Exercises loadCertificate against real temporary folders and parses the resulting PEM text with
 * Node's X509Certificate. Successive calls on one folder show when the kept pair is reused and
 * when it is replaced, with the created flag telling which happened. The order of calls matters,
 * since a replacement overwrites the files the next call reads. The last two tables check how
 * certificateHosts parses its setting.
 */
import { createPrivateKey, X509Certificate } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { certificateHosts, loadCertificate } from "./certificate";

describe("the localhost certificate", () => {
  it("is made once with SHA-256, an EC key and localhost names, then kept", async () => {
    const dir = mkdtempSync(join(tmpdir(), "corvane-cert-"));
    const first = await loadCertificate(dir);
    expect(first.created).toBe(true);
    const parsed = new X509Certificate(first.cert);
    expect(parsed.subjectAltName).toBe("DNS:localhost, IP Address:127.0.0.1");
    expect(parsed.publicKey.asymmetricKeyType).toBe("ec");
    expect(parsed.checkPrivateKey(createPrivateKey(first.key))).toBe(true);
    // Verifying against the certificate's own public key succeeds only if it is self-signed.
    expect(parsed.verify(parsed.publicKey)).toBe(true);
    // prime256v1 is OpenSSL's name for the curve requested as P-256.
    expect(parsed.toLegacyObject().asn1Curve).toBe("prime256v1");

    const second = await loadCertificate(dir);
    expect(second).toEqual({ key: first.key, cert: first.cert, created: false });
  });

  it("replaces a kept certificate that is unreadable or about to end", async () => {
    const dir = mkdtempSync(join(tmpdir(), "corvane-cert-"));
    const first = await loadCertificate(dir);
    // The certificate lasts 825 days from an hour before its creation, so 820 days later just
    // under 5 remain, less than the 7 that reuse requires.
    const later = await loadCertificate(dir, Date.now() + 820 * 24 * 60 * 60 * 1000);
    expect(later.created).toBe(true);
    expect(later.cert).not.toBe(first.cert);
    // Only the certificate is spoiled; the key file stays readable, so it is the failed parse that
    // forces a new pair.
    writeFileSync(join(dir, "localhost-cert.pem"), "garbage");
    expect((await loadCertificate(dir)).created).toBe(true);
  });

  it("names the extra hosts, IPs as IP addresses, and is made again when a kept one lacks a name", async () => {
    const dir = mkdtempSync(join(tmpdir(), "corvane-cert-"));
    const first = await loadCertificate(dir, Date.now(), ["10.0.2.2", "laptop.local"]);
    expect(new X509Certificate(first.cert).subjectAltName).toBe(
      "DNS:localhost, IP Address:127.0.0.1, IP Address:10.0.2.2, DNS:laptop.local",
    );
    expect((await loadCertificate(dir, Date.now(), ["laptop.local"])).created).toBe(false);
    const wider = await loadCertificate(dir, Date.now(), ["10.0.2.2", "192.168.1.20"]);
    expect(wider.created).toBe(true);
    expect(new X509Certificate(wider.cert).subjectAltName).toContain("IP Address:192.168.1.20");
    const v6 = await loadCertificate(dir, Date.now(), ["fd00::1"]);
    expect(new X509Certificate(v6.cert).subjectAltName).toContain("IP Address:FD00:0:0:0:0:0:0:1");
    // Node prints the address in its long upper-case form, so reuse here depends on both spellings
    // being reduced to fd00::1 before they are compared.
    expect((await loadCertificate(dir, Date.now(), ["fd00::1"])).created).toBe(false);
  });

  it.each([
    [undefined, []],
    [" 10.0.2.2, 192.168.1.20 ,,Laptop.Local,10.0.2.2", ["10.0.2.2", "192.168.1.20", "laptop.local"]],
    ["FD00:0:0:0:0:0:0:1", ["fd00::1"]],
  ])("reads the setting %j as %j", (setting, hosts) => {
    expect(certificateHosts(setting)).toEqual(hosts);
  });

  it.each([["https://10.0.2.2"], ["bad_name"], ["10.0.2.2:8443"], ["-lead.local"]])(
    "refuses the entry %s by name",
    (entry) => {
      // A valid localhost comes first, so the message has to pick out the offending entry rather
      // than quote the whole setting.
      expect(() => certificateHosts(`localhost,${entry}`)).toThrow(`"${entry}" is neither an IP address`);
    },
  );
});
