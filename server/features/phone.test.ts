/*
 * Drives the phone relay routes through a test service and checks their answers, looking into the
 * phone_devices table where the answer alone does not prove the effect. Cases that need users call
 * setup, which signs up two so that ownership can be tested from both sides. They share one relay
 * id, and the tokens from signUp decide whose request it is.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "../crypto";
import { testService } from "../testSupport";
import { PHONE_SETUP_GUIDE, phoneFeature } from "./phone";

/**
 * Contains the letters a to f, so toUpperCase really changes it and the upper-case case below
 * tests something.
 */
const ID = "0f1e2d3c-4b5a-4978-8877-665544332211";

async function setup() {
  const service = testService({ features: [phoneFeature] });
  const ada = await service.signUp("ada@example.com");
  const bob = await service.signUp("bob@example.com");
  return { service, ada, bob };
}

describe("phone relay devices", () => {
  it("registers a device and answers a fresh credential, stored only as its digest", async () => {
    const { service, ada } = await setup();
    const first = await service.json("POST", "/api/phone/devices", { token: ada.token, body: { id: ID } });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      id: ID,
      credential: expect.any(String),
      relay_path: `/phone-api/${ID}`,
    });
    // The same user and id take the update path: the credential is replaced while created_at stays
    // that of the first registration.
    const again = await service.json("POST", "/api/phone/devices", { token: ada.token, body: { id: ID } });
    expect(again.body.credential).not.toBe(first.body.credential);
    expect(again.body.created_at).toBe(first.body.created_at);
    const rows = service.ctx.db.prepare("SELECT * FROM phone_devices").all() as Array<
      Record<string, unknown>
    >;
    expect(rows).toHaveLength(1);
    // The one row holds the digest of the second credential, so the first one no longer matches
    // anything stored.
    expect(rows[0]?.credential_hash).toBe(sha256Hex(again.body.credential as string));
    expect(JSON.stringify(rows)).not.toContain(again.body.credential as string);
  });

  // The path fails because the id pattern is anchored at both ends; the number fails the type
  // check before the pattern is tried.
  it.each([
    ["no id", {}],
    ["an upper-case id", { id: ID.toUpperCase() }],
    ["a path", { id: `../${ID}` }],
    ["a number", { id: 7 }],
  ])("refuses %s", async (_, body) => {
    const { service, ada } = await setup();
    const answer = await service.json("POST", "/api/phone/devices", { token: ada.token, body });
    expect(answer).toMatchObject({ status: 400, body: { code: "invalid_device_id" } });
  });

  it("refuses another user's relay id and keeps it theirs", async () => {
    const { service, ada, bob } = await setup();
    await service.json("POST", "/api/phone/devices", { token: ada.token, body: { id: ID } });
    const taken = await service.json("POST", "/api/phone/devices", { token: bob.token, body: { id: ID } });
    expect(taken).toMatchObject({ status: 409, body: { code: "device_taken" } });
    // The delete matches on id and owner together, so Bob changes no row and gets 404, not the 409
    // that registering gave him.
    const removed = await service.json("DELETE", `/api/phone/devices/${ID}`, { token: bob.token });
    expect(removed).toMatchObject({ status: 404, body: { code: "device_not_found" } });
    expect((await service.json("DELETE", `/api/phone/devices/${ID}`, { token: ada.token })).body).toEqual({
      deleted: true,
    });
    // Ada's first delete succeeded, which shows Bob's attempt left the row alone; the repeat finds
    // nothing.
    expect((await service.json("DELETE", `/api/phone/devices/${ID}`, { token: ada.token })).status).toBe(404);
  });

  it.each([
    ["POST", "/api/phone/devices"],
    ["DELETE", `/api/phone/devices/${ID}`],
  ])("%s %s needs a session", async (method, path) => {
    const { service } = await setup();
    // The POST carries a valid id, so the 401 can only come from the missing session and not from
    // the id check.
    expect(
      (await service.json(method, path, { body: method === "POST" ? { id: ID } : undefined })).status,
    ).toBe(401);
  });

  it("forgets a deleted user's devices", async () => {
    const { service, ada } = await setup();
    await service.json("POST", "/api/phone/devices", { token: ada.token, body: { id: ID } });
    // The phone feature has no code for account deletion; its rows go through the ON DELETE
    // CASCADE on user_id.
    await service.json("DELETE", "/api/account", { token: ada.token });
    expect(service.ctx.db.prepare("SELECT COUNT(*) AS n FROM phone_devices").get()).toEqual({ n: 0 });
  });

  it("serves the setup guide named in every setup message", async () => {
    const { service } = await setup();
    const answer = await service.call("GET", "/phone-setup.md");
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toContain("text/markdown");
    expect(await answer.text()).toBe(PHONE_SETUP_GUIDE);
  });

  it("offers the browser's phone hooks only with developer controls", async () => {
    const test = testService({ features: [phoneFeature] });
    expect((await test.json("GET", "/phone-simulation.json")).body).toEqual({ hooks: true });
    const production = testService({ features: [phoneFeature], mode: "production" });
    // Production answers 200 with false, not an error, so the browser can ask in either mode.
    expect(await production.json("GET", "/phone-simulation.json")).toMatchObject({
      status: 200,
      body: { hooks: false },
    });
  });
});
