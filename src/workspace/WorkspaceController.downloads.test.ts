/*
 * Runs the workspace controller with a real ApiClient over a scripted fetch and a fake device, to
 * pin down how downloads and a failed status refresh end. Only the export path gets a custom
 * answer, which lets a case shape the response body or delay it. Results are read from the
 * controller's error and offline state and from the device's files.
 */
import { describe, expect, it } from "vitest";
import { ApiClient, type FetchLike } from "../backend/ApiClient";
import { MovableScope, moveScope, TEST_ORIGIN } from "../testing/fixtures";
import { deferred, ScriptedFetch } from "../testing/scriptedFetch";
import { fakeDevice } from "./testing";
import { WorkspaceController } from "./WorkspaceController";

const EXPORT = "/api/v2/data/exports/e1/download";
/**
 * Built from the export prefix, the fake clock's 1000 and the file name the controller chooses.
 */
const SAVED = "/cache/cv-export-1000-Corvane-e1.txt";

/** A workspace whose export download is answered by `answer`; other requests go to the script. */
function setup(answer: () => Promise<Response>) {
  const backend = new ScriptedFetch();
  const fetch: FetchLike = (input, init) =>
    new URL(input).pathname === EXPORT ? answer() : backend.fetch(input, init);
  const client = new MovableScope(
    new ApiClient({ origin: TEST_ORIGIN, fetch, token: "session-1", accountId: "wa-1" }),
  );
  const device = fakeDevice(1000);
  const workspace = new WorkspaceController(client.source, device.actions, () => {});
  return { backend, client, device, workspace };
}

describe("a compressed export", () => {
  // The 25 declared bytes describe the compressed body while the reader receives the 5 bytes of
  // "hello", so comparing the two would reject a good file. The last value checks that capitals in
  // the encoding name do not matter.
  it.each(["gzip", "br", " GZIP "])(
    "(content-encoding %j) whose declared length counts compressed bytes is saved whole",
    async (encoding) => {
      // The declared length is that of the compressed body; the reader sees the decoded bytes.
      const t = setup(
        async () =>
          new Response("hello", { headers: { "content-encoding": encoding, "content-length": "25" } }),
      );
      await t.workspace.download("e1", "text");
      expect(t.workspace.error).toBeNull();
      expect(new TextDecoder().decode(t.device.files.bytes(SAVED) ?? undefined)).toBe("hello");
    },
  );
});

describe("a download answer that arrives after the account changed", () => {
  // A reset leaves no error to show, whereas a changed session reports the cancellation.
  it.each([
    ["the account was reset", (t: ReturnType<typeof setup>) => t.workspace.reset(), null],
    [
      "the session changed",
      (t: ReturnType<typeof setup>) => {
        moveScope(t.client, { token: "session-2" });
      },
      "Download cancelled because the account changed.",
    ],
  ])("is dropped unread when %s, with no file made", async (_, change, error) => {
    // Two gates fix the order: the account changes only after the request has gone out and before
    // its answer is released.
    const asked = deferred<void>();
    const release = deferred<void>();
    let cancelled = false;
    const t = setup(async () => {
      asked.resolve();
      await release.promise;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array([1, 2, 3]));
        },
        cancel() {
          cancelled = true;
        },
      });
      return new Response(body);
    });
    const running = t.workspace.download("e1", "text");
    await asked.promise;
    change(t);
    release.resolve();
    await running;
    expect(t.workspace.error).toBe(error);
    // Dropping the answer is not enough; its body must be cancelled so the connection does not
    // stay open.
    expect(cancelled).toBe(true);
    expect(t.device.files.files.size).toBe(0);
    // Together with the empty folder, this shows that no file was ever created, rather than
    // created and then removed.
    expect(t.device.files.deleted).toEqual([]);
    expect(t.device.share.shared).toEqual([]);
  });
});

describe("the status refresh failing before any status was held", () => {
  // With no earlier status to fall back on, a server failure is shown through its own message
  // instead of as being offline.
  it.each([500, 502, 503])("with %i does not show offline", async (code) => {
    const t = setup(() => Promise.reject(new Error("unused")));
    t.backend.on("GET /api/v2/data/status", { status: code, body: { message: "Try later." } });
    await t.workspace.refresh();
    expect(t.workspace.offline).toBe(false);
    expect(t.workspace.error).toBe("Try later.");
  });
});
