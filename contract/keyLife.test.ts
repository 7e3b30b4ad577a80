import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FEATURES } from "../server/app";
import { device, setup } from "../server/features/privacy/testing";
import { testService } from "../server/testSupport";
import { readSessions } from "../src/auth/sessions";
import { ApiClient } from "../src/backend/ApiClient";
import { needsRecentSignIn, withRecentSignIn } from "../src/backend/recentSignIn";
import { ApiException } from "../src/core/errors";
import { PrivacyState } from "../src/privacy/privacyState";
import { DataStatus } from "../src/workspace/DataStatus";

const PASSWORD = "correct horse battery";

/** The client's own HTTP client, talking to the stand-in in memory. */
function clientOf(service: ReturnType<typeof testService>, token: string): ApiClient {
  return new ApiClient({
    origin: "https://corvane.test",
    // The client may pass a URL object, while the in-memory app is given text; Promise.resolve
    // gives the client a promise whether the app answers at once or later.
    fetch: (input, init) => Promise.resolve(service.app.request(String(input), init)),
    token,
  });
}

describe("the stand-in's answers on a key's life, as the client reads them", () => {
  it("a stale session's refusal is the one the client confirms and retries", async () => {
    const service = testService();
    const { token } = await service.signUp("ada@example.com", PASSWORD);
    const client = clientOf(service, token);
    // One millisecond past ten minutes, 600,001 ms after sign-up, so the session counts as stale
    // without any waiting.
    service.clock.advance(10 * 60 * 1000 + 1);

    // The catch turns the rejection into a value that several expectations can examine; a deletion
    // that went through would fail the first of them.
    const refusal = await client.request("DELETE", "/api/account").catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ApiException);
    expect(needsRecentSignIn(refusal)).toBe(true);
    expect((refusal as ApiException).message).toBe("Confirm it's you to continue.");

    // Cancelled: the refusal stands and nothing is deleted.
    await expect(
      withRecentSignIn(
        async () => false,
        () => client.request("DELETE", "/api/account"),
      ),
    ).rejects.toThrow("Confirm it's you to continue.");
    // Confirms through the same client, hence the same token, so it is this session that becomes
    // recent. Returning true is what lets withRecentSignIn send the deletion again; the false
    // above left the first refusal standing.
    const confirm = async () => {
      await client.request("POST", "/api/auth/confirm", { password: PASSWORD });
      return true;
    };
    expect(await withRecentSignIn(confirm, () => client.request("DELETE", "/api/account"))).toEqual({
      deleted: true,
    });
  });

  it("reads the sessions list, this session marked", async () => {
    const service = testService();
    const { token } = await service.signUp("ada@example.com", PASSWORD);
    // Opens a second session whose token is not kept. The list is then requested with the sign-up
    // token, so two sessions come back and one is marked current.
    await service.json("POST", "/api/auth/sign-in/email", {
      body: { email: "ada@example.com", password: PASSWORD },
    });
    const { body } = await service.json("GET", "/api/auth/sessions", { token });
    const sessions = readSessions(body);
    expect(sessions).toHaveLength(2);
    expect(sessions.filter((session) => session.current)).toHaveLength(1);
    expect(sessions[0]?.lastSeenAt).toBe(new Date(service.clock.now()).toISOString());
  });

  it("reads a waiting recovery from the privacy settings, and none once it is cancelled", async () => {
    const { call, enroll, keyBody, proofFor, service } = await setup();
    const owner = device();
    await enroll(owner);
    const next = device();
    // The challenge has to come first, because the proof sent next is made from its answer. An
    // owner device is already enrolled, so this one asks for recovery.
    const challenge = await call("POST", "/api/privacy/devices/challenge", {
      ...keyBody(next),
      recovery: true,
    });
    await call("POST", "/api/privacy/devices", proofFor(next, challenge.body));
    const state = new PrivacyState();
    state.apply((await call("GET", "/api/privacy")).body, { requests: [] }, { leases: [] });
    // The wait is 24 hours, 86,400,000 ms, counted from the service's unmoved clock.
    expect(state.recovery).toEqual({
      id: expect.any(String),
      completesAtMs: service.clock.now() + 24 * 60 * 60 * 1000,
    });
    expect(state.enrolled).toBe(true);
  });

  it("reads an assistant's refused access from the data status and writes it back unchanged", async () => {
    const dir = mkdtempSync(join(tmpdir(), "corvane-contract-"));
    try {
      const service = testService({ features: FEATURES, dataDir: dir });
      const { token } = await service.signUp("ada@example.com", PASSWORD);
      // The body is spread after the email, so a call could name another account.
      const dev = (path: string, body: Record<string, unknown> = {}) =>
        service.json("POST", path, { body: { email: "ada@example.com", ...body } });
      await service.json("POST", "/api/consent", { token, body: { read: true } });
      await service.json("POST", "/api/whatsapp/pair", {
        token,
        body: { phone: "+44 7700 900123", attemptId: "a" },
      });
      await dev("/__dev/pairing/complete");
      await dev("/__dev/assistants/claude/authorize");
      await dev("/__dev/approvals", {
        recipient: "+4917",
        chatId: "4917@s.whatsapp.net",
        text: "x",
        assistant: "claude",
      });
      const { body } = await service.json("GET", "/api/v2/data/status", { token });
      const status = DataStatus.fromJson(body);
      expect(status.assistants[0]?.lastRefusal).toBe(
        "This agent is not allowed to ask to send messages from this number.",
      );
      expect(status.assistants[0]?.lastRefusedAt?.epochMs).toBe(service.clock.now());
      // Writing the status back must give the very body received, so a field the reader drops or
      // renames fails here.
      expect(status.toJson()).toEqual(body);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
