/*
 * Runs the privacy device routes against a test service to pin which attestation record a given
 * Android certificate chain leaves on an enrolled device. Hand-written DER helpers build each
 * certificate around the challenge the service has just issued, so every field of the chain can be
 * made right or wrong on purpose. `enroll` then takes the chain through the whole exchange:
 * attestation challenge, device challenge, signed proof, and finally the settings listing where
 * the stored record is read back. The last test skips the service and calls the DER parsing
 * directly.
 */
import { generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { describe, expect, it } from "vitest";
import { testService } from "../../testSupport";
import { approvalsFeature } from "../approvals";
import { notificationsFeature } from "../notifications/feature";
import { keyDescriptionOf } from "./attestation";
import { DerError, readTlv } from "./der";
import { privacyFeature } from "./feature";

type Body = Record<string, unknown>;

// A small DER writer: just enough to make certificate chains as an Android keystore does.
function der(tag: number, ...parts: Uint8Array[]): Buffer {
  const content = Buffer.concat(parts);
  const n = content.length;
  // DER wants the shortest length form: 127 bytes take one octet, 200 take 0x81 0xc8, and 300 take
  // 0x82 0x01 0x2c. Two length octets are the most written here, so content must stay below 65,536
  // bytes.
  const length =
    n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 0xff]);
  return Buffer.concat([Buffer.from([tag]), length, content]);
}
const seq = (...parts: Uint8Array[]) => der(0x30, ...parts);
/**
 * Writes exactly one content byte, so a value above 255 would be cut to its low eight bits.
 */
const int = (value: number) => der(0x02, Buffer.from([value]));
const enumerated = (value: number) => der(0x0a, Buffer.from([value]));
const octets = (bytes: Uint8Array) => der(0x04, bytes);
function oidOf(dotted: string): Buffer {
  const [a = 0, b = 0, ...rest] = dotted.split(".").map(Number);
  // The first two arcs share one byte: 1.2 becomes 1 * 40 + 2 = 42.
  const bytes = [a * 40 + b];
  for (const part of rest) {
    const chunk = [part & 0x7f];
    // Later arcs are base 128, highest group first, with the top bit set on all but the last byte.
    // For 840 the low group is 0x48 and the remaining 6 is put before it as 0x86.
    for (let value = part >> 7; value > 0; value >>= 7) chunk.unshift((value & 0x7f) | 0x80);
    bytes.push(...chunk);
  }
  return der(0x06, Buffer.from(bytes));
}
const ECDSA_SHA256 = seq(oidOf("1.2.840.10045.4.3.2"));
const name = (cn: string) => seq(der(0x31, seq(oidOf("2.5.4.3"), der(0x0c, Buffer.from(cn, "utf8")))));
const time = (text: string) => der(0x17, Buffer.from(text, "ascii"));

/**
 * `cn` serves as the subject name and, when the node signs, as the issuer name. Chain links are
 * matched on these names as well as on signatures, so both must agree for a chain to hold.
 */
interface Node {
  publicKey: KeyObject;
  privateKey: KeyObject;
  cn: string;
}
const keyPair = (cn: string): Node => ({ ...generateKeyPairSync("ec", { namedCurve: "P-256" }), cn });

/** A certificate for `subject`, signed by `issuer`, with the key attestation extension when given. */
function certificate(subject: Node, issuer: Node, attestation?: Buffer): string {
  // The tag 0xa3 is context class 2, number 3, which is what `keyDescriptionOf` searches for.
  // Without an attestation the element is left out entirely, and the reader then answers null
  // instead of throwing.
  const extensions = attestation
    ? [der(0xa3, seq(seq(oidOf("1.3.6.1.4.1.11129.2.1.17"), octets(attestation))))]
    : [];
  // Field order is fixed by X.509, and the version value 2 means v3, the version that permits
  // extensions.
  const tbs = seq(
    der(0xa0, int(2)),
    int(7),
    ECDSA_SHA256,
    name(issuer.cn),
    seq(time("260101000000Z"), time("360101000000Z")),
    name(subject.cn),
    subject.publicKey.export({ type: "spki", format: "der" }),
    ...extensions,
  );
  // Covers the complete encoded `tbs`, header included. The default DER signature encoding is the
  // one certificates use, unlike the raw form the enrolment proof asks for below.
  const signature = sign("sha256", tbs, issuer.privateKey);
  // A BIT STRING opens with its count of unused bits, here 0.
  return seq(tbs, ECDSA_SHA256, der(0x03, Buffer.from([0]), signature)).toString("base64");
}

/** A KeyDescription: version, attestation level, KeyMint version, KeyMint level, challenge, and the rest. */
function keyDescription(challenge: Buffer, level: number, keyMintLevel = level): Buffer {
  // The two authorisation lists hold high-numbered context tags, such as [701] creationDateTime.
  const software = seq(der(0xbf, Buffer.from([0x85, 0x3d, 0x03, 0x02, 0x01, 0x05])));
  // The reader picks fields by position: 1 and 3 for the levels, 4 for the challenge. Moving or
  // dropping an earlier entry would shift all three.
  return seq(
    int(200),
    enumerated(level),
    int(200),
    enumerated(keyMintLevel),
    octets(challenge),
    octets(Buffer.alloc(0)),
    software,
    seq(),
  );
}

/**
 * A new service and account for each call keeps the enrolment a first one, which needs a recent
 * sign-in but no proof from an older key.
 */
async function setup() {
  const service = testService({ features: [approvalsFeature, privacyFeature, notificationsFeature] });
  const { token } = await service.signUp("ada@example.com");
  const call = (method: string, path: string, body?: unknown) =>
    service.json<Body>(method, path, { token, body });
  /** Enrols `leaf` with the chain `makeChain` builds from the service's challenge; the device's record. */
  const enroll = async (leaf: Node, makeChain: (challenge: Buffer) => unknown) => {
    // Must come before the chain is built, because the leaf certificate has to contain these
    // challenge bytes.
    const issued = await call("POST", "/api/privacy/devices/attestation", {});
    expect(issued.status).toBe(200);
    const challengeBytes = Buffer.from(String(issued.body.attestationChallenge), "base64");
    expect(challengeBytes.length).toBe(32);
    const publicKey = leaf.publicKey.export({ type: "spki", format: "der" }).toString("base64");
    const challenge = await call("POST", "/api/privacy/devices/challenge", {
      publicKey,
      platform: "android",
      algorithm: "ES256",
      signatureEncoding: "ieee-p1363",
      certificateChain: makeChain(challengeBytes),
    });
    // Holds for bad chains too: the verdict is carried in the challenge's action and does not
    // refuse the enrolment.
    expect(challenge.status).toBe(200);
    // Signs the Base64 text of the payload as it stands, not the JSON inside it, in the encoding
    // declared in the request above.
    const signature = sign("sha256", Buffer.from(String(challenge.body.payload), "utf8"), {
      key: leaf.privateKey,
      dsaEncoding: "ieee-p1363",
    }).toString("base64");
    const done = await call("POST", "/api/privacy/devices", {
      challengeId: challenge.body.challengeId,
      signature,
    });
    expect(done.status).toBe(200);
    const settings = await call("GET", "/api/privacy");
    // The account has a single device, so the first entry is the one just enrolled.
    return ((settings.body.devices as Body[])[0] as Body).attestation;
  };
  return { call, enroll };
}

describe("key attestation at enrolment", () => {
  const root = keyPair("Attestation Root");
  const intermediate = keyPair("Attestation Intermediate");
  const stranger = keyPair("Somebody Else");
  // Names the intermediate as its own, with another key: only the signature tells them apart.
  const impostor = keyPair("Attestation Intermediate");

  // The weaker of the two levels decides: 1 and 0 give min 0, hence "software" in the last row.
  it.each([
    ["a StrongBox key", 2, 2, { status: "strongbox" }],
    ["a key in the trusted environment", 1, 1, { status: "hardware" }],
    ["a software key", 0, 0, { status: "software" }],
    ["a key whose attestation is in hardware but the key is not", 1, 0, { status: "software" }],
  ])(
    "records %s from a linked chain with the service's challenge",
    async (_, level, keyMintLevel, expected) => {
      const { enroll } = await setup();
      const leaf = keyPair("Android Keystore Key");
      const record = await enroll(leaf, (challenge) => [
        certificate(leaf, intermediate, keyDescription(challenge, level, keyMintLevel)),
        certificate(intermediate, root),
        certificate(root, root),
      ]);
      expect(record).toEqual(expected);
    },
  );

  // Checks run in a fixed order: list and Base64, links, key, description, challenge. Each case
  // passes the checks before its own, so the reason shows which one stopped it. The short
  // challenge, 31 bytes against 32, must be caught by the length comparison, since
  // `timingSafeEqual` throws on unequal lengths.
  it.each([
    [
      "a leaf not signed by the next certificate",
      (leaf: Node, c: Buffer) => [
        certificate(leaf, stranger, keyDescription(c, 2)),
        certificate(intermediate, root),
        certificate(root, root),
      ],
      "broken_chain",
    ],
    [
      "a leaf signed by a key in the issuer's name",
      (leaf: Node, c: Buffer) => [
        certificate(leaf, impostor, keyDescription(c, 2)),
        certificate(intermediate, root),
        certificate(root, root),
      ],
      "broken_chain",
    ],
    [
      "a root that is not self-signed",
      (leaf: Node, c: Buffer) => [
        certificate(leaf, intermediate, keyDescription(c, 2)),
        certificate(intermediate, root),
      ],
      "broken_chain",
    ],
    [
      "a chain for another key",
      (_: Node, c: Buffer) => [certificate(stranger, root, keyDescription(c, 2)), certificate(root, root)],
      "other_key",
    ],
    [
      "an old challenge",
      (leaf: Node, c: Buffer) => [
        certificate(leaf, root, keyDescription(Buffer.from(c).reverse(), 2)),
        certificate(root, root),
      ],
      "stale_challenge",
    ],
    [
      "a challenge one byte short",
      (leaf: Node, c: Buffer) => [
        certificate(leaf, root, keyDescription(c.subarray(1), 2)),
        certificate(root, root),
      ],
      "stale_challenge",
    ],
    [
      "a truncated key description",
      (leaf: Node, c: Buffer) => [
        certificate(leaf, root, seq(int(3), enumerated(2), octets(c))),
        certificate(root, root),
      ],
      "malformed_attestation",
    ],
    ["text that is no certificate", () => ["bm90IGEgY2VydGlmaWNhdGU="], "malformed_chain"],
    [
      "Base64 with a trailing newline",
      (leaf: Node, c: Buffer) => [
        `${certificate(leaf, root, keyDescription(c, 2))}\n`,
        certificate(root, root),
      ],
      "malformed_chain",
    ],
    ["a chain that is not a list", () => "MIIB", "malformed_chain"],
  ])("does not take %s as shown", async (_, makeChain, reason) => {
    const { enroll } = await setup();
    const leaf = keyPair("Android Keystore Key");
    expect(await enroll(leaf, (challenge) => makeChain(leaf, challenge))).toEqual({
      status: "unverified",
      reason,
    });
  });

  // The lone certificate counts as its own issuer, so the link and key checks pass; the absent
  // extension then gives "none" rather than "unverified".
  it("lists a key whose chain is the keystore's self-signed certificate alone as not attested", async () => {
    const { enroll } = await setup();
    const leaf = keyPair("Android Keystore Key");
    expect(await enroll(leaf, () => [certificate(leaf, leaf)])).toEqual({ status: "none" });
  });

  it("spends the challenge at the first look: the same chain shown again is not taken as shown", async () => {
    const { call } = await setup();
    const leaf = keyPair("Android Keystore Key");
    const issued = await call("POST", "/api/privacy/devices/attestation", {});
    const challenge = Buffer.from(String(issued.body.attestationChallenge), "base64");
    const body = {
      publicKey: leaf.publicKey.export({ type: "spki", format: "der" }).toString("base64"),
      platform: "android",
      signatureEncoding: "ieee-p1363",
      certificateChain: [certificate(leaf, root, keyDescription(challenge, 1)), certificate(root, root)],
    };
    const first = await call("POST", "/api/privacy/devices/challenge", body);
    // The first request deleted the attestation challenge row, so this one finds none to compare
    // with, although chain and key are still right.
    const second = await call("POST", "/api/privacy/devices/challenge", body);
    expect([first.status, second.status]).toEqual([200, 200]);
    const signature = sign("sha256", Buffer.from(String(second.body.payload), "utf8"), {
      key: leaf.privateKey,
      dsaEncoding: "ieee-p1363",
    }).toString("base64");
    // Only a completed enrolment lists a device, so the second challenge is carried through to
    // expose its record.
    await call("POST", "/api/privacy/devices", { challengeId: second.body.challengeId, signature });
    const settings = await call("GET", "/api/privacy");
    expect(((settings.body.devices as Body[])[0] as Body).attestation).toEqual({
      status: "unverified",
      reason: "stale_challenge",
    });
  });

  it("reads the key description past long lengths and refuses one that runs past its certificate", () => {
    const leaf = keyPair("A");
    // 200 bytes force the 0x81 length form on the challenge, and the enclosing certificate, over
    // 255 bytes, needs 0x82.
    const long = Buffer.alloc(200, 0xab);
    const cert = Buffer.from(certificate(leaf, root, keyDescription(long, 1)), "base64");
    expect(keyDescriptionOf(cert)).toMatchObject({ attestationSecurityLevel: 1, keymasterSecurityLevel: 1 });
    // The fallback to an empty array turns a null description into a failed comparison instead of
    // a type error.
    expect(Buffer.from(keyDescriptionOf(cert)?.challenge ?? []).equals(long)).toBe(true);
    // With one byte cut off, the outer length points past the buffer, so the first `readTlv`
    // throws before any field is looked at.
    expect(() => keyDescriptionOf(cert.subarray(0, cert.length - 1))).toThrow(DerError);
    expect(() => readTlv(Buffer.from([0x04, 0x80, 0x00, 0x00]))).toThrow("indefinite length");
    // 0x85 announces five length octets, one more than the reader's limit of four.
    expect(() => readTlv(Buffer.from([0x04, 0x85, 1, 0, 0, 0, 0]))).toThrow("length too long");
  });
});
