import { describe, expect, it } from "vitest";
import { SecureTokenStore } from "../../app/SecureTokenStore";
import { ApiClient, type JsonMap } from "../../backend/ApiClient";
import { base64Decode, base64UrlDecode } from "../../core/base64";
import { phoneSecurityCode, phoneSetupCode, phoneSetupMessage } from "../../phone/codes";
import { decode } from "../../phone/NativePhonePlatform";
import { PhoneController } from "../../phone/PhoneController";
import { idle } from "../../phone/testing";
import { FakeScheduler } from "../../testing/FakeScheduler";
import { ScriptedFetch } from "../../testing/scriptedFetch";
import { MissingPluginError, PlatformChannelError } from "../phone";
import { PHONE_METHODS, PHONE_REQUESTS, type PhoneMethod, type PhoneRequestArgs } from "../phoneRequests";
import { MemoryKeyValueStore } from "../secureStore";
import { MemoryTemporaryFiles } from "../tempFiles";
import {
  type NotificationPermissionState,
  nextArchiveAfter,
  REJECTED_NUMBER_SUFFIX,
  SIMULATED_TIMING,
  SimulatedPhoneService,
} from "./phoneService";
import { MemoryPhoneWorkspaceStorage } from "./phoneStorage";

const ORIGIN = "https://corvane.test";

/** Well-formed keys of every request, so a refusal can only come from the account check. */
const SAMPLE: { [M in PhoneMethod]: PhoneRequestArgs<M> } = {
  status: {},
  connections: {},
  approvals: {},
  create_profile: { label: "P", request_id: "11111111-1111-4111-8111-111111111111" },
  pair: { phone: "+971501234567", attempt_id: "22222222-2222-4222-8222-222222222222" },
  cancel_pair: { attempt_id: null },
  reconnect: {},
  pause: { paused: true },
  relay: {
    url: `https://corvane.test/api/phone/devices/0f1e2d3c-4b5a-4978-8877-665544332211`,
    credential: "c",
  },
  create_invitation: { assistant: "Muse", send: false },
  rename_connection: { connection_id: "c", label: "Dot" },
  revoke: { connection_id: "c" },
  approve_connection: { connection_id: "c", fingerprint: "a".repeat(64), fingerprint_matches: true },
  decide_send: { approval_id: "a", approve: true },
  search: { query: "", limit: 30 },
  media: { source_ref: "x" },
  export: {},
  archive: {},
};

function makeService(permission: NotificationPermissionState = "granted") {
  const clock = { now: Date.UTC(2026, 2, 5, 12, 0, 0) };
  const shown: Array<{ title: string; body: string; tap: () => void }> = [];
  const notifier = {
    state: permission,
    permission: () => notifier.state,
    request: async () => {
      notifier.state = "granted" as NotificationPermissionState;
      return notifier.state;
    },
    show: (title: string, body: string, tap: () => void) => shown.push({ title, body, tap }),
  };
  const files = new MemoryTemporaryFiles("/opfs/cache");
  const storage = new MemoryPhoneWorkspaceStorage();
  const service = new SimulatedPhoneService({ storage, files, notifier, now: () => clock.now });
  return { service, clock, shown, notifier, files, storage };
}

/** Calls the service as the native channel would and decodes the reply. */
async function call(service: SimulatedPhoneService, owner: string, request: JsonMap): Promise<JsonMap> {
  return decode(await service.invokeMethod("call", { owner, request: JSON.stringify(request) }));
}

async function refusal(promise: Promise<unknown>): Promise<{ code: unknown; message: string }> {
  try {
    await promise;
  } catch (failure) {
    return failure as { code: unknown; message: string };
  }
  throw new Error("expected a refusal");
}

async function linkedProfile(
  service: SimulatedPhoneService,
  clock: { now: number },
  owner = "u1",
  phone = "+971 50 123 4567",
) {
  await service.invokeMethod("start", { owner });
  const { id } = await call(service, owner, {
    method: "create_profile",
    label: "Personal",
    request_id: "11111111-1111-4111-8111-111111111111",
  });
  await call(service, owner, {
    method: "pair",
    profile_id: id,
    phone,
    attempt_id: "22222222-2222-4222-8222-222222222222",
  });
  clock.now += SIMULATED_TIMING.linkAfterCodeMs + SIMULATED_TIMING.syncMs;
  return id as string;
}

describe("the channel", () => {
  it("says phone mode is available", async () => {
    const { service } = makeService();
    expect(await service.invokeMethod("capabilities")).toMatchObject({ supported: true });
  });

  it.each([
    ["start", undefined],
    ["start", ""],
    ["call", 42],
  ] as const)("%s without a usable owner answers the error object", async (method, owner) => {
    const { service } = makeService();
    const reply = await service.invokeMethod(method, { owner, request: '{"method":"status"}' });
    expect(() => decode(reply)).toThrow(expect.objectContaining({ code: "invalid_owner", statusCode: 409 }));
  });

  it.each(["stop", "wipe", "alertStatus", "requestAlerts", "takeNotice", "testAlert"] as const)(
    "%s without an owner fails on the channel",
    async (method) => {
      const { service } = makeService();
      const failure = await refusal(service.invokeMethod(method, {}));
      expect(failure).toBeInstanceOf(PlatformChannelError);
      expect(failure.code).toBe("invalid_owner");
    },
  );

  it("answers no request before the service started for that owner", async () => {
    const { service } = makeService();
    await service.invokeMethod("start", { owner: "u1" });
    const failure = await refusal(
      service.invokeMethod("call", { owner: "u2", request: '{"method":"status"}' }),
    );
    expect(failure).toMatchObject({ code: "phone_operation_failed" });
    await service.invokeMethod("stop", { owner: "u1" });
    expect(
      await refusal(service.invokeMethod("call", { owner: "u1", request: '{"method":"status"}' })),
    ).toMatchObject({
      code: "phone_operation_failed",
    });
  });

  it("has no other channel methods", async () => {
    const { service } = makeService();
    await expect(service.invokeMethod("format" as never, {})).rejects.toBeInstanceOf(MissingPluginError);
  });

  it.each([
    ["text that is not JSON", "{"],
    ["an envelope that is a list", "[]"],
    ["an unknown method", '{"method":"drop_tables"}'],
    ["a key of the wrong kind", '{"method":"pause","profile_id":"x","paused":"yes"}'],
    ["a missing key", '{"method":"create_profile","label":"A"}'],
    ["a profile id that is not text", '{"method":"status","profile_id":7}'],
  ])("refuses %s", async (_, request) => {
    const { service } = makeService();
    await service.invokeMethod("start", { owner: "u1" });
    const reply = await service.invokeMethod("call", { owner: "u1", request });
    expect(() => decode(reply)).toThrow(expect.objectContaining({ statusCode: 409 }));
  });

  it.each(PHONE_METHODS.filter((method) => SAMPLE[method] != null && PHONE_REQUESTS[method].profile))(
    "%s needs a phone account of this owner",
    async (method) => {
      const { service, clock } = makeService();
      const id = await linkedProfile(service, clock, "u1");
      await service.invokeMethod("start", { owner: "u2" });
      expect((await call(service, "u2", { method: "status" })).profiles).toEqual([]);
      for (const profile_id of [id, undefined]) {
        const failure = await refusal(call(service, "u2", { method, profile_id, ...SAMPLE[method] }));
        expect(failure.code).toBe("profile_not_found");
      }
    },
  );
});

describe("linking", () => {
  it("shows a code, links after a short delay, then receives the same history every time", async () => {
    const { service, clock } = makeService();
    await service.invokeMethod("start", { owner: "u1" });
    const { id } = await call(service, "u1", {
      method: "create_profile",
      label: "  Personal  ",
      request_id: "11111111-1111-4111-8111-111111111111",
    });
    const again = await call(service, "u1", {
      method: "create_profile",
      label: "Personal",
      request_id: "11111111-1111-4111-8111-111111111111",
    });
    expect(again.id).toBe(id);
    await call(service, "u1", {
      method: "pair",
      profile_id: id,
      phone: "+971 50 123 4567",
      attempt_id: "22222222-2222-4222-8222-222222222222",
    });
    let [profile] = (await call(service, "u1", { method: "status" })).profiles as JsonMap[];
    expect(profile).toMatchObject({
      label: "Personal",
      state: "code_ready",
      jid: "",
      attempt_id: "22222222-2222-4222-8222-222222222222",
    });
    expect(profile?.pairing_code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    clock.now += SIMULATED_TIMING.linkAfterCodeMs;
    [profile] = (await call(service, "u1", { method: "status" })).profiles as JsonMap[];
    expect(profile).toMatchObject({
      state: "syncing",
      jid: "971501234567@s.whatsapp.net",
      phone: "+971501234567",
    });
    clock.now += SIMULATED_TIMING.syncMs;
    [profile] = (await call(service, "u1", { method: "status" })).profiles as JsonMap[];
    expect(profile).toMatchObject({ state: "connected", pairing_code: "" });
    expect(profile?.attempt_id).toBeUndefined();
    expect(profile?.messages).toBeGreaterThan(100);
    expect(profile?.conversations).toBe(6);
    expect(Date.parse(profile?.oldest_available as string)).toBeLessThan(clock.now);

    const second = makeService();
    const secondId = await linkedProfile(second.service, second.clock, "u9");
    const first = await call(service, "u1", { method: "search", profile_id: id, query: "", limit: 5 });
    const copy = await call(second.service, "u9", {
      method: "search",
      profile_id: secondId,
      query: "",
      limit: 5,
    });
    expect((copy.messages as JsonMap[]).map((m) => m.text)).toEqual(
      (first.messages as JsonMap[]).map((m) => m.text),
    );
  });

  it.each([
    ["a number without a country code", "050", "invalid_phone"],
    ["letters", "+971 5O 123", "invalid_phone"],
  ])("refuses %s", async (_, phone, code) => {
    const { service } = makeService();
    await service.invokeMethod("start", { owner: "u1" });
    const { id } = await call(service, "u1", {
      method: "create_profile",
      label: "P",
      request_id: "11111111-1111-4111-8111-111111111111",
    });
    const failure = await refusal(
      call(service, "u1", {
        method: "pair",
        profile_id: id,
        phone,
        attempt_id: "22222222-2222-4222-8222-222222222222",
      }),
    );
    expect(failure.code).toBe(code);
  });

  it("reports a link WhatsApp refused with its error code", async () => {
    const { service, clock } = makeService();
    const id = await linkedProfile(service, clock, "u1", `+971 50 12${REJECTED_NUMBER_SUFFIX}`);
    const [profile] = (await call(service, "u1", { method: "status" })).profiles as JsonMap[];
    expect(profile).toMatchObject({
      id,
      state: "needs_attention",
      error_code: "pairing_provider_rejected",
      jid: "",
    });
  });

  it("cancels only the account's own attempt", async () => {
    const { service } = makeService();
    await service.invokeMethod("start", { owner: "u1" });
    const { id } = await call(service, "u1", {
      method: "create_profile",
      label: "P",
      request_id: "11111111-1111-4111-8111-111111111111",
    });
    await call(service, "u1", {
      method: "pair",
      profile_id: id,
      phone: "+971501234567",
      attempt_id: "22222222-2222-4222-8222-222222222222",
    });
    expect(
      (await refusal(call(service, "u1", { method: "cancel_pair", profile_id: id, attempt_id: null }))).code,
    ).toBe("attempt_mismatch");
    await call(service, "u1", {
      method: "cancel_pair",
      profile_id: id,
      attempt_id: "22222222-2222-4222-8222-222222222222",
    });
    const [profile] = (await call(service, "u1", { method: "status" })).profiles as JsonMap[];
    expect(profile).toMatchObject({ state: "not_linked", pairing_code: "" });
  });

  it("pauses, reconnects and archives daily", async () => {
    const { service, clock } = makeService();
    const id = await linkedProfile(service, clock);
    await call(service, "u1", { method: "pause", profile_id: id, paused: true });
    let [profile] = (await call(service, "u1", { method: "status" })).profiles as JsonMap[];
    expect(profile).toMatchObject({ state: "paused", paused: true, last_archive: "" });
    await call(service, "u1", { method: "pause", profile_id: id, paused: false });
    await call(service, "u1", { method: "reconnect", profile_id: id });
    [profile] = (await call(service, "u1", { method: "status" })).profiles as JsonMap[];
    expect(profile?.state).toBe("reconnecting");
    clock.now += 2 * 86_400_000;
    [profile] = (await call(service, "u1", { method: "status" })).profiles as JsonMap[];
    expect(profile?.state).toBe("connected");
    expect(new Date(profile?.last_archive as string).getHours()).toBe(3);
    expect(Date.parse(profile?.next_archive as string)).toBe(nextArchiveAfter(clock.now));
    await call(service, "u1", { method: "archive", profile_id: id });
    [profile] = (await call(service, "u1", { method: "status" })).profiles as JsonMap[];
    expect(Date.parse(profile?.last_archive as string)).toBe(clock.now);
  });
});

describe("stored messages", () => {
  it("pages search results 30 at a time with a cursor until the end", async () => {
    const { service, clock } = makeService();
    const id = await linkedProfile(service, clock);
    const seen: string[] = [];
    let cursor: unknown;
    let pages = 0;
    do {
      const request: JsonMap = { method: "search", profile_id: id, query: "", limit: 30 };
      if (cursor != null) request.cursor = cursor;
      const reply = await call(service, "u1", request);
      const messages = reply.messages as JsonMap[];
      expect(messages.length).toBeLessThanOrEqual(30);
      seen.push(...messages.map((m) => m.source_ref as string));
      cursor = reply.next_cursor;
      pages++;
    } while (cursor != null);
    const [profile] = (await call(service, "u1", { method: "status" })).profiles as JsonMap[];
    expect(seen).toHaveLength(profile?.messages as number);
    expect(new Set(seen).size).toBe(seen.length);
    expect(pages).toBe(Math.ceil(seen.length / 30));
    const failure = await refusal(
      call(service, "u1", { method: "search", profile_id: id, query: "", limit: 30, cursor: "x" }),
    );
    expect(failure.code).toBe("invalid_cursor");
  });

  it("finds messages by a word of their text", async () => {
    const { service, clock } = makeService();
    const id = await linkedProfile(service, clock);
    const reply = await call(service, "u1", { method: "search", profile_id: id, query: "DINNER", limit: 30 });
    const messages = reply.messages as JsonMap[];
    expect(messages.length).toBeGreaterThan(0);
    for (const message of messages) {
      expect(message).toEqual({
        text: expect.any(String),
        type: expect.any(String),
        sender_name: expect.any(String),
        chat_name: expect.any(String),
        chat_id: expect.any(String),
        original_timestamp: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        direction: expect.stringMatching(/^(incoming|outgoing)$/),
        text_truncated: expect.any(Boolean),
        media: null,
        source_ref: expect.stringContaining(id),
      });
      expect(`${message.text} ${message.sender_name} ${message.chat_name}`.toLowerCase()).toContain("dinner");
    }
  });

  it("gives attachments as standard base64 with their metadata, or a reason", async () => {
    const { service, clock } = makeService();
    const id = await linkedProfile(service, clock);
    const all = (await call(service, "u1", { method: "search", profile_id: id, query: "", limit: 100 }))
      .messages as JsonMap[];
    const more = (
      await call(service, "u1", { method: "search", profile_id: id, query: "", limit: 100, cursor: "o:100" })
    ).messages as JsonMap[];
    const withMedia = [...all, ...more].filter((m) => m.media != null);
    const image = withMedia.find((m) => m.type === "imageMessage");
    const pdf = withMedia.find((m) => m.type === "documentMessage");
    expect(image && pdf).toBeTruthy();
    const png = await call(service, "u1", { method: "media", profile_id: id, source_ref: image?.source_ref });
    expect(png).toMatchObject({ available: true, metadata: { mimetype: "image/png" } });
    expect([...(base64Decode(png.base64 as string) as Uint8Array).subarray(0, 8)]).toEqual([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ]);
    const document = await call(service, "u1", {
      method: "media",
      profile_id: id,
      source_ref: pdf?.source_ref,
    });
    expect(new TextDecoder().decode(base64Decode(document.base64 as string) as Uint8Array)).toMatch(
      /^%PDF-1\.4[\s\S]*%%EOF\n$/,
    );
    const none = await call(service, "u1", { method: "media", profile_id: id, source_ref: `${id}:nope` });
    expect(none).toEqual({ available: false, reason: "This message is no longer stored on this device." });
    const foreign = await call(service, "u1", { method: "media", profile_id: id, source_ref: { ref: 1 } });
    expect(foreign.available).toBe(false);
  });

  it("writes a JSON-lines export the files port can read", async () => {
    const { service, clock, files } = makeService();
    const id = await linkedProfile(service, clock);
    const { path } = await call(service, "u1", { method: "export", profile_id: id });
    expect(path).toMatch(/^\/opfs\/cache\/corvane-phone-export-[a-f0-9]{16}\.jsonl$/);
    const lines = new TextDecoder()
      .decode(files.bytes(path as string) as Uint8Array)
      .trimEnd()
      .split("\n");
    const [profile] = (await call(service, "u1", { method: "status" })).profiles as JsonMap[];
    expect(lines).toHaveLength(profile?.messages as number);
    expect(JSON.parse(lines[0] as string)).toMatchObject({ account: "Personal", chat: expect.any(String) });
    expect(files.closed.has(path as string)).toBe(true);
  });
});

describe("assistants", () => {
  async function invited(send = true) {
    const made = makeService();
    const id = await linkedProfile(made.service, made.clock);
    const route = "0f1e2d3c-4b5a-4978-8877-665544332211";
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
    const full: JsonMap = { ...invitation, relay_url: `${ORIGIN}/phone-api/${route}` };
    return { ...made, id, route, invitation: full };
  }

  it.each([
    ["http", "http://corvane.test/api/phone/devices/0f1e2d3c-4b5a-4978-8877-665544332211", "c"],
    ["another path", "https://corvane.test/api/other/0f1e2d3c-4b5a-4978-8877-665544332211", "c"],
    ["no credential", "https://corvane.test/api/phone/devices/0f1e2d3c-4b5a-4978-8877-665544332211", ""],
  ])("refuses a relay with %s", async (_, url, credential) => {
    const { service } = makeService();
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
    await expect(
      service.simulateAssistantConnect({ setup: phoneSetupMessage(ORIGIN, invitation) }),
    ).rejects.toThrow("already used");
    expect(connection).toMatchObject({ assistant: "ChatGPT dot", approved: false, read: true, send: true });
    expect(phoneSecurityCode(connection.peer_fingerprint as string)).not.toBeNull();
    let [listed] = (await call(service, "u1", { method: "connections", profile_id: id }))
      .connections as JsonMap[];
    expect(listed).toEqual(connection);
    expect(shown.map((s) => s.title)).toEqual(["An agent is waiting for approval"]);

    await expect(service.simulateAssistantSend({ text: "hi" })).rejects.toThrow("No approved connection");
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
    expect(Date.parse(listed?.expires_at as string)).toBe(clock.now + SIMULATED_TIMING.grantMs);
    await service.simulateAssistantRetrieve();
    [listed] = (await call(service, "u1", { method: "connections", profile_id: id }))
      .connections as JsonMap[];
    expect(listed?.retrieved_at).not.toBe("");

    const request = await service.simulateAssistantSend({ text: "Running late" });
    const approvals = (await call(service, "u1", { method: "approvals", profile_id: id }))
      .approvals as JsonMap[];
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
    expect((found.messages as JsonMap[])[0]).toMatchObject({ text: "Running late", direction: "outgoing" });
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
    expect(shown.map((s) => s.title)).toEqual([
      "An agent is waiting for approval",
      "Agent access approved",
      "Message request",
      "Message request decided",
      "Agent access revoked",
    ]);
    expect(shown.every((s) => !s.body.includes("Running late"))).toBe(true);
  });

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

describe("alerts and notices", () => {
  it("reads the permission from the device and asks for it on request", async () => {
    const { service, notifier } = makeService("default");
    expect(await service.invokeMethod("alertStatus", { owner: "u1" })).toEqual({
      permission: false,
      requests: true,
      updates: true,
    });
    expect(await service.invokeMethod("testAlert", { owner: "u1", profile: null })).toBe(false);
    expect(await service.invokeMethod("requestAlerts", { owner: "u1" })).toMatchObject({ permission: true });
    expect(notifier.state).toBe("granted");
    await service.simulateAlertChannels({ owner: "u1", updates: false });
    expect(await service.invokeMethod("alertStatus", { owner: "u1" })).toMatchObject({ updates: false });
  });

  it("hands a tapped notice over once, per owner", async () => {
    const { service, shown } = makeService();
    expect(await service.invokeMethod("testAlert", { owner: "u1", profile: null })).toBe(true);
    expect(await service.invokeMethod("takeNotice", { owner: "u1" })).toBeNull();
    shown[0]?.tap();
    expect(await service.invokeMethod("takeNotice", { owner: "u2" })).toBeNull();
    const notice = JSON.parse((await service.invokeMethod("takeNotice", { owner: "u1" })) as string);
    expect(notice).toEqual({ kind: "test", id: expect.stringMatching(/^[a-f0-9-]{36}$/), profile_id: "" });
    expect(await service.invokeMethod("takeNotice", { owner: "u1" })).toBeNull();
  });
});

describe("wipe", () => {
  it("removes the owner's workspace and export, leaving other owners alone", async () => {
    const { service, clock, files, storage } = makeService();
    const id = await linkedProfile(service, clock, "u1");
    await linkedProfile(service, clock, "u2");
    const { path } = await call(service, "u1", { method: "export", profile_id: id });
    await service.invokeMethod("wipe", { owner: "u1" });
    expect(files.bytes(path as string)).toBeNull();
    expect(storage.values.size).toBe(1);
    await service.invokeMethod("start", { owner: "u1" });
    expect((await call(service, "u1", { method: "status" })).profiles).toEqual([]);
    expect(((await call(service, "u2", { method: "status" })).profiles as JsonMap[]).length).toBe(1);
  });
});

describe("with the phone controller", () => {
  it("runs phone mode end to end", async () => {
    const { service, clock } = makeService();
    const fetch = new ScriptedFetch().on("POST /api/phone/devices", { body: { credential: "cred" } });
    const scheduler = new FakeScheduler(clock.now);
    const client = new ApiClient({ origin: ORIGIN, fetch: fetch.fetch, timers: scheduler });
    const phone = new PhoneController(
      client,
      new SecureTokenStore(new MemoryKeyValueStore()),
      () => "owner-1",
      {
        channel: service,
        scheduler,
      },
    );
    await phone.restore(false);
    expect(phone.choosingPath).toBe(true);
    await phone.select(true);
    expect(phone.running).toBe(true);
    await phone.addProfile("Personal");
    await phone.pair("+971 50 765 4321");
    expect(phone.profile?.state).toBe("code_ready");
    clock.now += SIMULATED_TIMING.linkAfterCodeMs + SIMULATED_TIMING.syncMs;
    scheduler.advance(5_000);
    await idle(phone);
    expect(phone.profile).toMatchObject({ state: "connected", jid: "971507654321@s.whatsapp.net" });

    let invitation: JsonMap = {};
    await phone.run(async () => {
      invitation = await phone.invitation("ChatGPT dot", true);
    });
    expect(phone.error).toBeNull();
    const connection = await service.simulateAssistantConnect({
      setup: phoneSetupMessage(ORIGIN, invitation),
    });
    await phone.run(() => phone.refresh());
    expect(phone.pendingKeys).toBe(1);
    await phone.approveClient(connection.id as string, connection.peer_fingerprint as string);
    expect(phone.connections[0]).toMatchObject({ approved: true });
    expect(phone.pendingKeys).toBe(0);

    await service.simulateAssistantSend({ text: "On my way" });
    await service.simulateTap({ kind: "send" });
    await phone.takeNotice();
    expect(phone.pendingNotice?.kind).toBe("send");
    expect(phone.approvals).toHaveLength(1);
    await phone.decide(phone.approvals[0]?.id as string, true);
    expect(phone.approvals).toEqual([]);

    await phone.pauseService();
    expect(service.isRunning("owner-1")).toBe(false);
    const route = (invitation.relay_url as string).split("/").at(-1);
    expect(await service.relayOf("owner-1")).toEqual({ route, url: `${ORIGIN}/api/phone/devices/${route}` });
    fetch.on(`DELETE /api/phone/devices/${route}`, { body: { deleted: true } });
    await phone.wipe();
    expect(phone.configured).toBe(false);
    expect(fetch.paths).toEqual([
      "POST /api/phone/devices",
      expect.stringMatching(/^DELETE \/api\/phone\/devices\//),
    ]);
  });
});
