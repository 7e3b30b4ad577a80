/*
 * Answers the privacy settings of a number and changes its read and send protection, but only
 * against a signed proof. A change takes two calls: the first issues a challenge that holds the
 * wanted flags, the second consumes the proof and saves the flags kept with that challenge.
 * Sending has its challenge issued here too, bound to one pending message request. Devices,
 * durations and any pending recovery are gathered from the neighbouring modules into one settings
 * answer.
 */
import { isoAt } from "../../clock";
import { sha256Hex } from "../../crypto";
import { conflict, notFound } from "../../errors";
import type { AppContext, AppRouter, ServerContext } from "../../feature";
import { type JsonObject, readJson, requiredFlag } from "../../http";
import type { AccountRow } from "../../records";
import { requireAccount } from "../../session";
import { findMessageRequest } from "../messageRequests";
import { notifyAccount } from "../notifications/alerts";
import { attestationOf } from "./attestation";
import { consumeProof, hasProof, issue } from "./challenges";
import { READ_DURATIONS } from "./reads";
import { pendingRecovery, recoveryJson } from "./recoveries";
import type { SettingsRow } from "./schema";
import { approvingDevice, devices, settingsOf } from "./store";

// The approval protection of a number (reading and sending) and the send challenges it calls for.

const POLICY_PROOF_REQUIRED = "Changing approval protection needs a confirmation from the enrolled device.";

/** Whether a key change or protection change is to be announced, and as what. */
function policyNotice(before: SettingsRow, read: number, send: number): "granted" | "revoked" | null {
  // Loss of protection is tested first, so a mixed change counts as a revocation: going from read
  // 1, send 0 to read 0, send 1 gives "revoked", although sending gained protection.
  if ((before.read_approvals === 1 && read === 0) || (before.send_approvals === 1 && send === 0))
    return "revoked";
  // Saving the flags already in force gives null, and then no one is notified.
  return before.read_approvals !== read || before.send_approvals !== send ? "granted" : null;
}

/** Issues the send challenge of a message request; the context carries the text the device shows. */
function sendChallenge(c: AppContext, account: AccountRow, approvalId: string): JsonObject {
  const { ctx } = c.var;
  const request = findMessageRequest(ctx, account.id, approvalId);
  // The lookup is bound to the account, so a request of another number looks the same as one that
  // does not exist.
  if (!request) throw notFound("This message request is unavailable for your account.", "approval_not_found");
  if (request.state !== "pending")
    throw conflict("This message request was already decided.", "already_decided");
  const device = approvingDevice(ctx, account.id);
  return issue(
    c,
    account,
    "send",
    device.id,
    {
      approvalId: request.id,
      chatId: request.chat_id,
      recipient: request.recipient,
      textHash: sha256Hex(request.text),
      text: request.text,
    },
    { approvalId: request.id },
  );
}

/**
 * Both the GET and the policy change answer with this, so a client can replace its settings after
 * a save without asking again.
 */
function settingsJson(ctx: ServerContext, accountId: string): JsonObject {
  const settings = settingsOf(ctx, accountId);
  return {
    schema_version: 1,
    read_approvals: settings.read_approvals === 1,
    send_approvals: settings.send_approvals === 1,
    devices: devices(ctx, accountId).map((device) => ({
      id: device.id,
      platform: device.platform,
      created_at: isoAt(device.created_at),
      attestation: attestationOf(ctx, device.id),
    })),
    read_approval_durations_seconds: [...READ_DURATIONS],
    recovery: recoveryJson(pendingRecovery(ctx, accountId)),
  };
}

export function policyRoutes(app: AppRouter, ctx: ServerContext): void {
  app.get("/api/privacy", (c) => {
    const { account } = requireAccount(c);
    return c.json(settingsJson(ctx, account.id));
  });

  app.post("/api/privacy/policy/challenge", async (c) => {
    const { account } = requireAccount(c);
    const body = await readJson(c);
    const read = requiredFlag(body, "read", "read");
    const send = requiredFlag(body, "send", "send");
    const device = approvingDevice(ctx, account.id);
    // The first pair of flags is the context the device signs, the second the action that
    // `consumeProof` hands back later. Both must be built from the same values, or the user would
    // sign one change and get another.
    return c.json(issue(c, account, "policy", device.id, { read, send }, { read, send }));
  });

  app.post("/api/privacy/policy", async (c) => {
    const { account } = requireAccount(c);
    const body = await readJson(c);
    if (!hasProof(body)) throw conflict(POLICY_PROOF_REQUIRED, "proof_required");
    const { action } = consumeProof(ctx, account, "policy", body);
    // The flags come from the action stored with the challenge, never from this request's body, so
    // what is saved is what was signed.
    const read = action.read === true ? 1 : 0;
    const send = action.send === true ? 1 : 0;
    // Has to run before the write below; afterwards the stored row would equal the new flags and
    // no change would ever be announced.
    const notice = policyNotice(settingsOf(ctx, account.id), read, send);
    // A number may have no settings row yet, so the first change inserts one and later changes
    // overwrite it.
    ctx.db
      .prepare(
        `INSERT INTO privacy_settings (account_id, read_approvals, send_approvals, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(account_id) DO UPDATE SET read_approvals = excluded.read_approvals,
           send_approvals = excluded.send_approvals, updated_at = excluded.updated_at`,
      )
      .run(account.id, read, send, ctx.clock.now());
    if (notice) notifyAccount(ctx, account.id, { kind: notice });
    return c.json(settingsJson(ctx, account.id));
  });

  app.post("/api/privacy/sends/:id/challenge", async (c) => {
    const { account } = requireAccount(c);
    await readJson(c);
    return c.json(sendChallenge(c, account, c.req.param("id")));
  });
}
