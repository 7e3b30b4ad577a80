/*
 * Runs the assistant side of the simulated phone service from storing a relay to revoking access.
 * A shared helper prepares a service with a linked account, a stored relay and an open invitation,
 * and the tests then play both the owner, through requests, and the assistant, through the
 * simulate methods. The order matters: a relay must exist before an invitation, and a connection
 * must be approved before it can file a message. Time moves by changing the clock by hand, which
 * is how expiry is reached without waiting.
 */
import { describe, expect, it } from "vitest";
import { base64UrlDecode } from "../../core/base64";
import type { JsonMap } from "../../core/json";
import { phoneSecurityCode, phoneSetupCode, phoneSetupMessage } from "../../phone/codes";
import { SIMULATED_TIMING } from "./phoneWorkspace";
import { call, linkedProfile, makeService, ORIGIN, refusal } from "./testing";

describe("assistants", () => {
  // Hands back the service helpers together with the account ID, the relay route and an invitation
  // ready for a setup code. The send argument sets whether the invited assistant may ask to send
  // messages.
  async function invited(send = true) {
    const made = makeService();
    const id = await linkedProfile(made.service, made.clock);
    const route = "0f1e2d3c-4b5a-4978-8877-665544332211";
    // With no relay stored the request is refused before an invitation is saved, so the one made
    // below is the first in the workspace.
    expect(
      (
        await refusal(
          call(made.service, "u1", { method: "create_invitation", profile_id: id, assistant: "Muse", send }),
        )
      ).code,
    ).toBe("relay_missing");
    await call(made.service, "u1", {
      method: "relay",
      url: `${ORIGIN}/api/phone/devices/${route}`,
      credential: "secret-credential",
    });
    const invitation = await call(made.service, "u1", {
      method: "create_invitation",
      profile_id: id,
      assistant: "ChatGPT dot",
      send,
    });
    // The reply to create_invitation carries no relay address, so it is added here with the same
    // route. The stored relay uses the devices path, while the setup code uses the phone-api path.
    const full: JsonMap = { ...invitation, relay_url: `${ORIGIN}/phone-api/${route}` };
    return { ...made, id, route, invitation: full };
  }

  // Each row breaks one rule. The first two fail on the URL, and the third has a valid URL but an
  // empty credential; the refusal code is the same for all three.
  it.each([
    ["http", "http://corvane.test/api/phone/devices/0f1e2d3c-4b5a-4978-8877-665544332211", "c"],
    ["another path", "https://corvane.test/api/other/0f1e2d3c-4b5a-4978-8877-665544332211", "c"],
    ["no credential", "https://corvane.test/api/phone/devices/0f1e2d3c-4b5a-4978-8877-665544332211", ""],
  ])("refuses a relay with %s", async (_, url, credential) => {
    const { service } = makeService();
    // No account is linked here, because storing a relay works on the workspace and not on a
    // profile.
    await service.invokeMethod("start", { owner: "u1" });
    expect((await refusal(call(service, "u1", { method: "relay", url, credential }))).code).toBe(
      "relay_invalid",
    );
  });

  it("makes invitations with fresh canonical 32-byte keys that fit a setup code", async () => {
    const { service, id, invitation } = await invited();
    const other = await call(service, "u1", {
      method: "create_invitation",
      profile_id: id,
      assistant: "Muse",
      send: false,
    });
    // 32 bytes are 256 bits, which take 43 base64url characters at 6 bits each when padding is
    // left off.
    for (const value of [invitation.device_public_key, invitation.invitation, other.invitation]) {
      expect(value).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(base64UrlDecode(value as string)).toHaveLength(32);
    }
    expect(other.invitation).not.toBe(invitation.invitation);
    expect(other.device_public_key).not.toBe(invitation.device_public_key);
    expect(phoneSetupCode(ORIGIN, invitation)).toHaveLength(155);
  });

  it("connects the assistant that uses the setup message, approves only the matching key, files its sends", async () => {
    const { service, clock, shown, id, invitation } = await invited();
    const connection = await service.simulateAssistantConnect({
      setup: phoneSetupMessage(ORIGIN, invitation),
    });
    // One invitation admits one connection, so the same message fails the second time.
    await expect(
      service.simulateAssistantConnect({ setup: phoneSetupMessage(ORIGIN, invitation) }),
    ).rejects.toThrow("already used");
    expect(connection).toMatchObject({ assistant: "ChatGPT dot", approved: false, read: true, send: true });
    expect(phoneSecurityCode(connection.peer_fingerprint as string)).not.toBeNull();
    let [listed] = (await call(service, "u1", { method: "connections", profile_id: id }))
      .connections as JsonMap[];
    expect(listed).toEqual(connection);
    expect(shown.map((s) => s.title)).toEqual(["An agent is waiting for approval"]);

    // The connection already lists send as true, but that right does not count until the owner
    // approves it.
    await expect(service.simulateAssistantSend({ text: "hi" })).rejects.toThrow("No approved connection");
    // The owner claims a match here, so the refusal comes from the exact comparison: the same
    // fingerprint in capitals is not equal.
    const wrong = await refusal(
      call(service, "u1", {
        method: "approve_connection",
        profile_id: id,
        connection_id: connection.id,
        fingerprint: (connection.peer_fingerprint as string).toUpperCase(),
        fingerprint_matches: true,
      }),
    );
    expect(wrong.code).toBe("fingerprint_mismatch");
    await call(service, "u1", {
      method: "approve_connection",
      profile_id: id,
      connection_id: connection.id,
      fingerprint: connection.peer_fingerprint,
      fingerprint_matches: true,
    });
    [listed] = (await call(service, "u1", { method: "connections", profile_id: id }))
      .connections as JsonMap[];
    expect(listed).toMatchObject({ approved: true, retrieved_at: "" });
    // Approval replaces the earlier deadline with the grant period. The times match exactly
    // because the clock has not moved since.
    expect(Date.parse(listed?.expires_at as string)).toBe(clock.now + SIMULATED_TIMING.grantMs);
    await service.simulateAssistantRetrieve();
    [listed] = (await call(service, "u1", { method: "connections", profile_id: id }))
      .connections as JsonMap[];
    expect(listed?.retrieved_at).not.toBe("");

    const request = await service.simulateAssistantSend({ text: "Running late" });
    const approvals = (await call(service, "u1", { method: "approvals", profile_id: id }))
      .approvals as JsonMap[];
    // A single entry also shows that the refused "hi" above left no request behind.
    expect(approvals).toEqual([
      expect.objectContaining({ id: request.id, assistant: "ChatGPT dot", text: "Running late" }),
    ]);
    await call(service, "u1", {
      method: "decide_send",
      profile_id: id,
      approval_id: request.id,
      approve: true,
    });
    expect((await call(service, "u1", { method: "approvals", profile_id: id })).approvals).toEqual([]);
    const found = await call(service, "u1", {
      method: "search",
      profile_id: id,
      query: "running late",
      limit: 30,
    });
    // No demo line contains these words, so the hit comes from the message that approval added to
    // the account.
    expect((found.messages as JsonMap[])[0]).toMatchObject({ text: "Running late", direction: "outgoing" });
    // A decided request is no longer pending, so a repeated approval cannot send the text twice.
    expect(
      (
        await refusal(
          call(service, "u1", {
            method: "decide_send",
            profile_id: id,
            approval_id: request.id,
            approve: true,
          }),
        )
      ).code,
    ).toBe("approval_not_found");

    await call(service, "u1", { method: "revoke", profile_id: id, connection_id: connection.id });
    [listed] = (await call(service, "u1", { method: "connections", profile_id: id }))
      .connections as JsonMap[];
    expect(listed?.revoked).toBe(true);
    await expect(service.simulateAssistantSend({ connectionId: connection.id as string })).rejects.toThrow(
      "no active access",
    );
    // The full list in order also proves that the refused steps raised no notification.
    expect(shown.map((s) => s.title)).toEqual([
      "An agent is waiting for approval",
      "Agent access approved",
      "Message request",
      "Message request decided",
      "Agent access revoked",
    ]);
    // Notification bodies must not reveal the text of a message.
    expect(shown.every((s) => !s.body.includes("Running late"))).toBe(true);
  });

  // Each row changes one field of a valid invitation, and null stands for a setup text without any
  // code. The replaced secret has the usual 43 characters, so its length does not give it away.
  it.each([
    [
      "a code for another relay",
      { relay_url: `${ORIGIN}/phone-api/00000000-0000-4000-8000-000000000000` },
      "another relay",
    ],
    ["another invitation secret", { invitation: "A".repeat(43) }, "already used"],
    ["no code at all", null, "no valid setup code"],
  ])("refuses %s", async (_, change, text) => {
    const { service, invitation } = await invited();
    const setup = change == null ? "hello" : phoneSetupCode(ORIGIN, { ...invitation, ...change });
    await expect(service.simulateAssistantConnect({ setup })).rejects.toThrow(text);
  });

  it("refuses the key check after the invitation's time ran out", async () => {
    const { service, clock, id } = await invited();
    const connection = await service.simulateAssistantConnect();
    // One millisecond past the deadline is needed, since approval still passes when the clock
    // equals the expiry time.
    clock.now += SIMULATED_TIMING.invitationMs + 1;
    const failure = await refusal(
      call(service, "u1", {
        method: "approve_connection",
        profile_id: id,
        connection_id: connection.id,
        fingerprint: connection.peer_fingerprint,
        fingerprint_matches: true,
      }),
    );
    expect(failure.code).toBe("connection_expired");
  });
});
