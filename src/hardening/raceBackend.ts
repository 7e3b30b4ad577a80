/**
 * A stand-in backend for race checks: real sessions (a signed-out token is refused with 401), two
 * WhatsApp numbers with their own privacy state and message requests, challenges bound to the number
 * they were issued for, and every answer released by a fast-check scheduler, so the checks explore
 * the orderings in which answers, biometric prompts and user actions interleave.
 */
import { createHash } from "node:crypto";
import type fc from "fast-check";
import type { JsonMap } from "../backend/ApiClient";
import { TEST_ORIGIN as ORIGIN } from "../testing/fixtures";
import * as seeds from "./seeds";
import { json, type SeenRequest, Transport } from "./transport";

/**
 * Each challenge payload carries this same nonce, so two challenges differ by their id and not by
 * the nonce.
 */
export const NONCE = "Vx4rT9qLm2Zp8Ka1Wc6Ny3Hd5Jf7Gb0S";

/**
 * Keyed by the x-corvane-account header. `scope` becomes the userId of a challenge payload and
 * `approvals` lists the message requests the number may open. Since appr-1 stands under wa-1 only,
 * the same request sent under wa-2 is answered with 404.
 */
export const NUMBERS: Record<string, { scope: string; approvals: string[] }> = {
  "wa-1": { scope: "scope-1", approvals: ["appr-1"] },
  "wa-2": { scope: "scope-2", approvals: [] },
};

const APPROVAL_TEXT = seeds.APPROVAL.text;

/** Marks an answer with the session and number it was served for, so a stale application shows. */
export function servedFor(token: string | null, account: string | null): string {
  // A missing part becomes "-", so a session with no number chosen gives "session-1|-". The race
  // checks build their expected marker with this same function and compare whole strings.
  return `${token ?? "-"}|${account ?? "-"}`;
}

/** The bytes of an export, streamed in scheduled chunks. */
export const EXPORT_CHUNKS = [
  new Uint8Array(300).fill(1),
  new Uint8Array(300).fill(2),
  new Uint8Array(400).fill(3),
];

/**
 * Routes read and change this state when a request arrives, while the scheduler holds back only
 * the finished answer. That gap is what lets an answer go stale: it can be served for wa-1 and
 * delivered after the app has moved to wa-2.
 */
export class RaceBackend {
  readonly transport = new Transport();
  /**
   * Only the presence of a token is checked here. Sign-out deletes the entry, and a test can
   * delete it directly to make a session expire.
   */
  readonly sessions = new Map<string, string>([["session-1", "user-1"]]);
  /** Challenge id → the session and number it was issued for. */
  readonly challenges = new Map<string, { token: string | null; account: string | null }>();
  /** Every proof that reached the backend, with whether it came from the session and number of its challenge. */
  readonly proofs: Array<{ route: string; challengeId: unknown; matches: boolean }> = [];
  private nextChallenge = 1;

  constructor(
    private readonly scheduler: fc.Scheduler,
    private readonly now: () => number,
  ) {
    const t = this.transport;
    // Registers a route behind `release`, so each one gets the session check and the scheduled
    // delivery. The route key doubles as the task label in the scheduler's report.
    const route = (key: string, answer: (request: SeenRequest) => Response) =>
      t.on(key, (request) => this.release(key, request, answer));
    route("GET /api/whatsapp/accounts", () => json(seeds.ACCOUNTS));
    route("GET /api/status", (request) =>
      json({
        ...seeds.STATUS,
        sync: { served_for: this.marker(request) },
        whatsapp: { status: "connected" },
      }),
    );
    route("GET /api/privacy", (request) => json({ ...seeds.PRIVACY, served_for: this.marker(request) }));
    route("GET /api/privacy/requests", (request) =>
      json({ requests: [{ id: "req-1", client_id: "client-9", served_for: this.marker(request) }] }),
    );
    route("GET /api/privacy/leases", () => json({ leases: [] }));
    // The seconds come from the request body and go back inside the challenge's context, so the
    // payload to be signed names the duration that was asked for.
    route("POST /api/privacy/requests/req-1/challenge", (request) => {
      const seconds = (request.body as JsonMap).seconds;
      return json(this.challenge(request, "read_lease", { id: "req-1", clientId: "client-9", seconds }));
    });
    route("POST /api/privacy/policy/challenge", (request) => {
      const { read, send } = request.body as JsonMap;
      return json(this.challenge(request, "policy", { read, send }));
    });
    // The context ties the challenge to one message: its chat, its recipient and the SHA-256 of
    // its UTF-8 text in hex.
    route("POST /api/privacy/sends/appr-1/challenge", (request) =>
      json(
        this.challenge(request, "send", {
          approvalId: "appr-1",
          chatId: seeds.APPROVAL.chatId,
          recipient: seeds.APPROVAL.recipient,
          textHash: createHash("sha256").update(APPROVAL_TEXT, "utf8").digest("hex"),
        }),
      ),
    );
    // On these two routes the whole body is the proof. The message approval route below carries it
    // under deviceProof instead.
    for (const proofRoute of ["POST /api/privacy/requests/approve", "POST /api/privacy/policy"]) {
      route(proofRoute, (request) => {
        this.proof(proofRoute, request, request.body as JsonMap);
        return json({ ok: true });
      });
    }
    route("POST /api/approvals/appr-1/approve", (request) => {
      const proof = (request.body as JsonMap).deviceProof as JsonMap | undefined;
      // A request without a deviceProof is still accepted and leaves no entry in `proofs`.
      if (proof) this.proof("POST /api/approvals/appr-1/approve", request, proof);
      return json({ state: "provider_accepted", message_id: "wamid-1" });
    });
    route("GET /api/approvals", (request) => {
      // An absent or unknown account header finds no number and gives an empty list, the same
      // answer as for wa-2.
      const number = NUMBERS[request.headers["x-corvane-account"] ?? ""];
      return json({ pending: (number?.approvals ?? []).map((id) => ({ ...seeds.APPROVAL, id })) });
    });
    route("GET /api/approvals/appr-1", (request) => {
      const number = NUMBERS[request.headers["x-corvane-account"] ?? ""];
      if (!number?.approvals.includes("appr-1")) return json({ message: "Not found." }, 404);
      return json({ ...seeds.APPROVAL, served_for: this.marker(request) });
    });
    route("POST /api/auth/sign-out", (request) => {
      // The session ends on arrival, before the answer is delivered. Another request that arrives
      // in between is already refused with 401.
      this.sessions.delete(this.token(request) ?? "");
      return json({});
    });
    // The marker travels in request_id here, where the other routes use served_for.
    route("GET /api/v2/data/status", (request) =>
      json({ ...seeds.DATA_STATUS, request_id: this.marker(request) }),
    );
    route("GET /api/v2/data/exports/exp-1/download", () => this.exportBody());
    route("GET /api/notifications", () => json({}));
  }

  get fetch() {
    return this.transport.fetch;
  }

  /** Proofs sent from another session or number than their challenge's, or after the session ended. */
  get strayProofs(): string[] {
    return this.proofs
      .filter((proof) => !proof.matches)
      .map((proof) => `${proof.route} ${String(proof.challengeId)}`);
  }

  private token(request: SeenRequest): string | null {
    const header = request.headers.authorization;
    // "Bearer " is 7 characters long. Any other scheme counts as no token.
    return header?.startsWith("Bearer ") ? header.slice(7) : null;
  }

  private marker(request: SeenRequest): string {
    return servedFor(this.token(request), request.headers["x-corvane-account"] ?? null);
  }

  /** Answers once the scheduler releases it; a request without a live session is refused as 401. */
  private release(label: string, request: SeenRequest, answer: (request: SeenRequest) => Response) {
    const token = this.token(request);
    const live = token != null && this.sessions.has(token);
    // Sign-out is answered even when its token is no longer live, so signing out after an expiry
    // does not itself fail with 401. It still needs some token.
    const sent = request.path.startsWith("/api/auth/sign-out") && token != null;
    const response =
      live || sent ? answer(request) : json({ message: "Sign in again.", code: "unauthorized" }, 401);
    // The response is already built at this point; the scheduler decides only when the caller
    // receives it. Calling `answer` after the wait would serve current data and hide the stale
    // orderings.
    return this.scheduler.schedule(Promise.resolve(response), label);
  }

  private challenge(request: SeenRequest, kind: string, context: JsonMap): JsonMap {
    const account = request.headers["x-corvane-account"] ?? null;
    const challengeId = `ch-${this.nextChallenge++}`;
    // Remembers who asked, so `proof` can compare the sender later.
    this.challenges.set(challengeId, { token: this.token(request), account });
    // An unknown number falls back to "user-1" as userId. The expiry lies 120,000 ms, two minutes,
    // after the injected clock's time, so it follows the test's clock and not the real one.
    const payload = {
      v: 1,
      audience: ORIGIN,
      userId: NUMBERS[account ?? ""]?.scope ?? "user-1",
      challengeId,
      deviceId: "dev-1",
      kind,
      nonce: NONCE,
      expiresAt: new Date(this.now() + 120_000).toISOString(),
      context,
    };
    return {
      payload: Buffer.from(JSON.stringify(payload), "utf8").toString("base64"),
      challengeId,
      deviceId: "dev-1",
    };
  }

  private proof(route: string, request: SeenRequest, proof: JsonMap): void {
    // A proof without a challengeId looks up the text "undefined", finds nothing and is recorded
    // as not matching.
    const issued = this.challenges.get(String(proof.challengeId));
    const token = this.token(request);
    // Token and number must both equal those of the challenge. The null check matters because a
    // challenge issued without a token would otherwise equal a proof sent without one.
    const matches =
      issued != null &&
      issued.token === token &&
      issued.account === (request.headers["x-corvane-account"] ?? null) &&
      token != null &&
      this.sessions.has(token);
    this.proofs.push({ route, challengeId: proof.challengeId, matches });
  }

  private exportBody(): Response {
    let index = 0;
    const body = new ReadableStream<Uint8Array>({
      // The stream pulls again after each chunk. Pulls 0 to 2 deliver 300, 300 and 400 bytes, and
      // the fourth finds no chunk and closes, so a full download takes four scheduled steps in
      // which other actions can land.
      pull: async (controller) => {
        await this.scheduler.schedule(Promise.resolve(), `export chunk ${index}`);
        const chunk = EXPORT_CHUNKS[index++];
        if (chunk) controller.enqueue(chunk);
        else controller.close();
      },
    });
    // The header promises 300 + 300 + 400 = 1000 bytes up front, whatever part of the body has
    // been read.
    const length = EXPORT_CHUNKS.reduce((sum, chunk) => sum + chunk.length, 0);
    return new Response(body, {
      status: 200,
      headers: { "content-type": "text/plain", "content-length": String(length) },
    });
  }
}
