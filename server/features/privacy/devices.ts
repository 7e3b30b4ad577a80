import { newId } from "../../crypto";
import { badRequest, conflict } from "../../errors";
import type { AppRouter, ServerContext } from "../../feature";
import { readJson, requiredText } from "../../http";
import { requireAccount, requireRecentSignIn } from "../../session";
import { notifyAccount } from "../notifications/alerts";
import { checkAttestation, recordAttestation } from "./attestation";
import { consumeProof, hasProof, issue } from "./challenges";
import { bareKey, parsePublicKey, pem } from "./keys";
import { installKey, keyFields, pendingRecovery, recoveryJson } from "./recoveries";
import { RECOVERY_PENDING, startRecovery } from "./recovery";
import { approvingDevice, devices } from "./store";

// Enrolling the approval key of a number, and replacing it with the enrolled key's consent.

const ALREADY_ENROLLED =
  "Another approval key is enrolled for this WhatsApp account. Approve the new key with the enrolled device, or replace it after a waiting period.";
const REPLACEMENT_CHANGED = "The key approved by the enrolled device is not this key. Nothing was changed.";

/** The key a device asks to enrol, as both challenge routes read it. */
function readNewKey(body: Parameters<typeof requiredText>[0]): { platform: string; bare: string } {
  const publicKey = requiredText(body, "publicKey", { label: "Public key", max: 4096 });
  const platform = requiredText(body, "platform", { label: "Platform", trim: true, max: 64 });
  const bare = bareKey(publicKey);
  if (!parsePublicKey(bare)) {
    throw badRequest("The device key must be an ECDSA P-256 public key.", "invalid_public_key");
  }
  return { platform, bare };
}

export function deviceRoutes(app: AppRouter, ctx: ServerContext): void {
  app.post("/api/privacy/devices/challenge", async (c) => {
    const { account, session } = requireAccount(c);
    const body = await readJson(c);
    const { platform, bare } = readNewKey(body);
    const algorithm = typeof body.algorithm === "string" ? body.algorithm : "ES256";
    if (algorithm !== "ES256") throw badRequest("The device key must sign with ES256.", "invalid_algorithm");
    // Android's keystore signs in DER unless the device says otherwise.
    const signatureEncoding = body.signatureEncoding === "ieee-p1363" ? "ieee-p1363" : "der";
    const existing = devices(ctx, account.id);
    // Once a key is enrolled, only that key may enrol one (itself again or another), or a recovery after
    // its wait: otherwise a stolen session could enrol its own key and approve in the user's name. The
    // first key, and a recovery, hand over control: they need a recent sign-in.
    let approvedBy: string | null = null;
    const recovery = existing.length > 0 && body.recovery === true;
    if (existing.length === 0 || recovery) {
      requireRecentSignIn(ctx, session);
      if (recovery && pendingRecovery(ctx, account.id)) throw conflict(RECOVERY_PENDING, "recovery_pending");
    } else {
      if (!hasProof(body.replaceProof)) throw conflict(ALREADY_ENROLLED, "device_already_enrolled");
      const replaced = consumeProof(ctx, account, "replace_key", body.replaceProof);
      if (replaced.action.publicKey !== bare) throw conflict(REPLACEMENT_CHANGED, "replacement_changed");
      approvedBy = replaced.deviceId;
    }
    const deviceId = newId();
    return c.json(
      issue(
        c,
        account,
        "enroll",
        deviceId,
        { platform, publicKey: pem(bare), ...(recovery ? { recovery: true } : {}) },
        {
          publicKey: bare,
          platform,
          algorithm,
          signatureEncoding,
          approvedBy,
          recovery,
          attestation: { ...checkAttestation(ctx, account.id, body, bare) },
        },
      ),
    );
  });

  app.post("/api/privacy/devices/replace/challenge", async (c) => {
    const { account } = requireAccount(c);
    const body = await readJson(c);
    const { platform, bare } = readNewKey(body);
    const device = approvingDevice(ctx, account.id);
    return c.json(
      issue(
        c,
        account,
        "replace_key",
        device.id,
        { platform, publicKey: pem(bare) },
        { publicKey: bare, platform },
      ),
    );
  });

  app.post("/api/privacy/devices", async (c) => {
    const { account } = requireAccount(c);
    const { action, deviceId } = consumeProof(ctx, account, "enroll", await readJson(c));
    const existing = devices(ctx, account.id);
    const key = keyFields(action);
    if (action.recovery === true && existing.length > 0) {
      const row = startRecovery(ctx, account, deviceId, key, action.attestation);
      return c.json({ enrolled: false, recovery: recoveryJson(row) });
    }
    const sameKey = existing.some((device) => device.public_key === key.publicKey);
    // The approving key may have changed since the challenge was issued: check again.
    if (existing.length > 0 && !existing.some((device) => device.id === action.approvedBy)) {
      throw conflict(ALREADY_ENROLLED, "device_already_enrolled");
    }
    ctx.db.transaction(() => {
      installKey(ctx, account.id, deviceId, key);
      recordAttestation(ctx, deviceId, action.attestation);
    })();
    if (!sameKey) notifyAccount(ctx, account.id, { kind: "granted", reference: deviceId });
    return c.json({ enrolled: true, device: { id: deviceId, platform: key.platform } });
  });
}
