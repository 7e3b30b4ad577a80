/*
 * Drives the assistant access checks over HTTP, using a service built with the full feature list
 * and a fresh data directory per test. The connected helper signs in, links a number and
 * authorises claude, then returns small callers that read, file message requests and change
 * permissions. Each test changes one condition, such as a permission, a lease or the connection,
 * and then looks at the answer's status and code. Several also read the access record, because a
 * refusal is meant to be left there for the owner.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FEATURES } from "../../app";
import { device, setup } from "../privacy/testing";

type Json = Record<string, unknown>;
const EMAIL = "ada@example.com";
const dirs: string[] = [];

afterEach(() => {
  // Splicing from 0 empties the list while handing over its entries, so a directory is not removed
  // again after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A linked number with Claude connected (reading allowed, sending not), and the assistant's calls. */
async function connected() {
  const dir = mkdtempSync(join(tmpdir(), "corvane-access-test-"));
  dirs.push(dir);
  const world = await setup({ features: FEATURES, dataDir: dir });
  const { call, service } = world;
  // The email picks the user, as these calls carry no session token; fields in body are spread
  // last and would override it.
  const dev = (path: string, body: Json = {}) =>
    service.json<Json>("POST", path, { body: { email: EMAIL, ...body } });
  // Consent, pairing and its completion come first, because authorising attaches the connection to
  // the linked number.
  await call("POST", "/api/consent", { read: true });
  await call("POST", "/api/whatsapp/pair", { phone: "+44 7700 900123", attemptId: "a-1" });
  await dev("/__dev/pairing/complete");
  const clientId = String((await dev("/__dev/assistants/claude/authorize")).body.clientId);
  // Looked up by client id and fetched anew on each call, so it still finds the record once the
  // connection has ended.
  const record = async () =>
    ((await call("GET", "/api/v2/data/status")).body.assistants as Json[]).find(
      (entry) => entry.client_id === clientId,
    ) as Json;
  const retrieve = () => dev("/__dev/assistants/claude/retrieve");
  const ask = (assistant?: string) =>
    dev("/__dev/approvals", {
      recipient: "+49 170 1234567",
      chatId: "4917@s.whatsapp.net",
      text: "Läuft 🙂 ",
      ...(assistant ? { assistant } : {}),
    });
  // Sets both flags together; send without read would be answered with 400 and change nothing.
  const permit = (read: boolean, send: boolean) =>
    call("PUT", "/api/assistants/claude/permissions", { read, send });
  return { ...world, dev, clientId, record, retrieve, ask, permit };
}

describe("assistant reads", () => {
  it("lets a connected assistant with reading read, and records the access", async () => {
    const { retrieve, record, service } = await connected();
    // The exact time match below relies on the service clock standing still between the read and
    // the assertion.
    expect((await retrieve()).status).toBe(200);
    expect(await record()).toMatchObject({
      last_access_at: new Date(service.clock.now()).toISOString(),
      last_refused_at: null,
    });
  });

  it("refuses an assistant whose reading is switched off, and shows the refusal, not an access", async () => {
    const { retrieve, record, permit, service } = await connected();
    await permit(false, false);
    expect(await retrieve()).toMatchObject({ status: 403, body: { code: "read_not_permitted" } });
    expect(await record()).toMatchObject({
      last_access_at: null,
      last_refused_at: new Date(service.clock.now()).toISOString(),
      last_refusal: "This agent is not allowed to read this number.",
    });
  });

  it("refuses a disconnected assistant, and keeps the refusal on its ended record", async () => {
    const { retrieve, record, call } = await connected();
    await call("DELETE", "/api/assistants/claude");
    // The connection is checked before permissions, hence 409 and not 403.
    expect(await retrieve()).toMatchObject({ status: 409, body: { code: "assistant_not_connected" } });
    expect((await record()).last_refusal).toBe("This agent is not connected to the number.");
  });

  it("while reading is protected, reads only under an active lease of that client", async () => {
    const { retrieve, record, enroll, setPolicy, dev, call, proofFor, clientId, service } = await connected();
    const key = device();
    await enroll(key);
    await setPolicy(key, true, false);
    expect(await retrieve()).toMatchObject({ status: 403, body: { code: "read_approval_required" } });
    expect((await record()).last_access_at).toBeNull();

    // A lease for another client opens nothing for this one.
    const lease = async (client: string) => {
      // A lease takes three steps: file the request, get a challenge for 900 seconds, and return
      // it with the device's proof.
      const filed = await dev("/__dev/privacy/requests", { assistant: "Claude", client_id: client });
      const challenge = await call("POST", `/api/privacy/requests/${filed.body.id}/challenge`, {
        seconds: 900,
      });
      const approved = await call("POST", "/api/privacy/requests/approve", proofFor(key, challenge.body));
      return String((approved.body.lease as Json).id);
    };
    await lease("someone-else");
    expect((await retrieve()).status).toBe(403);
    const own = await lease(clientId);
    expect((await retrieve()).status).toBe(200);

    // Ending the lease stops the very next read, because the lease is looked up on every read and
    // not remembered.
    await call("DELETE", `/api/privacy/leases/${own}`);
    expect((await retrieve()).status).toBe(403);
    await lease(clientId);
    // 900 s is 900,000 ms, so the clock lands exactly on the lease's end, which already counts as
    // expired.
    service.clock.advance(900_000);
    expect((await retrieve()).status).toBe(403);
  });
});

describe("message requests of assistants", () => {
  it("files a request for a named assistant only while it is connected with send permission", async () => {
    const { ask, permit, record, call } = await connected();
    expect(await ask("claude")).toMatchObject({ status: 403, body: { code: "send_not_permitted" } });
    expect((await record()).last_refusal).toBe(
      "This agent is not allowed to ask to send messages from this number.",
    );
    expect(await ask("chatgpt")).toMatchObject({ status: 409, body: { code: "assistant_not_connected" } });
    // Both refusals were thrown before the insert, so no pending row is left behind.
    expect((await call("GET", "/api/approvals")).body.pending).toEqual([]);

    await permit(true, true);
    const filed = await ask("claude");
    expect(filed.status).toBe(200);
    // Its send permission ends before the owner approves: the request can no longer be sent.
    await permit(true, false);
    const approve = await call("POST", `/api/approvals/${filed.body.id}/approve`, {});
    expect(approve).toMatchObject({ status: 403, body: { code: "send_not_permitted" } });
    // Send permission is restored first, so that the 409 below comes from the disconnection. The
    // request is still pending, as the refused approval threw before its update.
    await permit(true, true);
    await call("DELETE", "/api/assistants/claude");
    expect((await call("POST", `/api/approvals/${filed.body.id}/approve`, {})).status).toBe(409);
  });

  it("plays, with no assistant named, one already connected with send permission", async () => {
    const { ask, call } = await connected();
    // Claude may not send here, yet this passes: an unnamed request is stored with
    // held_to_connection 0, which skips the check both on filing and on approval.
    const filed = await ask();
    expect(filed.status).toBe(200);
    expect((await call("POST", `/api/approvals/${filed.body.id}/approve`, {})).status).toBe(200);
  });
});
