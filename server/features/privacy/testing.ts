// The privacy tests' service: a user with a push device, test keys and the calls that enrol and sign.
import { generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { expect } from "vitest";
import { testService } from "../../testSupport";
import { approvalsFeature } from "../approvals";
import { notificationsFeature } from "../notifications/feature";
import { sentAlerts } from "../notifications/pushService";
import { privacyFeature } from "./feature";

export type Body = Record<string, unknown>;

/**
 * A test key pair: the public half as the text sent to the server, the private half kept for
 * signing. The encoding chooses the form of the ECDSA signature: ieee-p1363 is r and s joined, 64
 * bytes for P-256, and der is an ASN.1 structure of varying length.
 */
export interface Device {
  publicKey: string;
  privateKey: KeyObject;
  encoding: "ieee-p1363" | "der";
}

/**
 * Generates a new pair on each call, so two devices in one test have different keys. The public
 * key is exported as base64 of its DER-encoded SPKI form.
 */
export function device(encoding: "ieee-p1363" | "der" = "ieee-p1363"): Device {
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  return {
    publicKey: publicKey.export({ type: "spki", format: "der" }).toString("base64"),
    privateKey,
    encoding,
  };
}

/**
 * Signs the payload's text exactly as received, without decoding its base64 first; signing the
 * decoded JSON would cover different bytes.
 */
export function signWith(key: Device, payload: string): string {
  return sign("sha256", Buffer.from(payload, "utf8"), {
    key: key.privateKey,
    dsaEncoding: key.encoding,
  }).toString("base64");
}

export function decode(payload: unknown): Body {
  return JSON.parse(Buffer.from(String(payload), "base64").toString("utf8"));
}

/**
 * The options are spread last, so a caller that passes features replaces this list instead of
 * adding to it.
 */
export async function setup(options: Parameters<typeof testService>[0] = {}) {
  const service = testService({
    features: [approvalsFeature, privacyFeature, notificationsFeature],
    ...options,
  });
  const { token } = await service.signUp("ada@example.com");
  const accounts = await service.json<{ accounts: Body[] }>("GET", "/api/whatsapp/accounts", { token });
  // Signing up already gives the user a first number, so no test has to add one.
  const account = accounts.body.accounts[0] as Body;
  const call = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    service.json<Body>(method, path, { token, body, headers });
  const proofFor = (key: Device, challenge: Body) => ({
    challengeId: challenge.challengeId,
    signature: signWith(key, String(challenge.payload)),
  });
  // Sends signatureEncoding only for ieee-p1363 keys, so a der key relies on the server's default.
  // The extra fields come last and can override the others. A refused challenge fails the test
  // right here; only the second answer is returned to the caller.
  const enroll = async (key: Device, extra: Body = {}) => {
    const challenge = await call("POST", "/api/privacy/devices/challenge", {
      publicKey: key.publicKey,
      platform: "web",
      algorithm: "ES256",
      ...(key.encoding === "ieee-p1363" ? { signatureEncoding: "ieee-p1363" } : {}),
      ...extra,
    });
    expect(challenge.status).toBe(200);
    return call("POST", "/api/privacy/devices", proofFor(key, challenge.body));
  };
  // The challenge status is not checked, so a refusal at that step shows up only in the second
  // answer.
  const setPolicy = async (key: Device, read: boolean, send: boolean) => {
    const challenge = await call("POST", "/api/privacy/policy/challenge", { read, send });
    return call("POST", "/api/privacy/policy", proofFor(key, challenge.body));
  };
  // Uses a development route without a token; the message is matched to the user by email address,
  // which must be the one signed up above.
  const fileMessage = async (text = "Running late, see you at 8") => {
    const filed = await service.json<{ id: string }>("POST", "/__dev/approvals", {
      body: { email: "ada@example.com", recipient: "+49 170 1234567", chatId: "4917@s.whatsapp.net", text },
    });
    return filed.body.id;
  };
  const keyBody = (key: Device) => ({
    publicKey: key.publicKey,
    platform: "web",
    algorithm: "ES256",
    ...(key.encoding === "ieee-p1363" ? { signatureEncoding: "ieee-p1363" } : {}),
  });
  /** The enrolled key `approver` signs that `next` may take over; answers the replacement proof. */
  const approveReplacement = async (approver: Device, next: Device) => {
    const challenge = await call("POST", "/api/privacy/devices/replace/challenge", keyBody(next));
    expect(challenge.status).toBe(200);
    return proofFor(approver, challenge.body);
  };
  /** The kinds of the alerts sent to the user's registered push device, oldest first. */
  const notices = () => sentAlerts(service.ctx).map((alert) => alert.data.kind);
  // Registered during setup, before any test acts, so that alerts raised from then on have a
  // device to go to and notices can list them.
  const push = await service.json<Body>("POST", "/__dev/notifications/token");
  await call("POST", "/api/notifications/devices", {
    id: "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d",
    platform: "android",
    token: push.body.token,
  });
  return {
    service,
    token,
    account,
    call,
    proofFor,
    enroll,
    setPolicy,
    fileMessage,
    keyBody,
    approveReplacement,
    notices,
  };
}
