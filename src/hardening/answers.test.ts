// Hostile answers: every JSON reader of the client fed arbitrary and mutated JSON fails only in the
// ways it promises, the controllers end with a user text, and a failed read writes nothing.

import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import type { AppController } from "../app/AppController";
import { AuthTransaction } from "../auth/AuthTransaction";
import { ApiClient, type JsonMap } from "../backend/ApiClient";
import {
  AccountStatus,
  AssistantConnection,
  assistantName,
  PendingApproval,
  PreparedInvitation,
  RuzidaviConnection,
  statusLabel,
  WhatsAppAccount,
} from "../backend/records";
import { ApiException } from "../core/errors";
import { isJsonMap } from "../core/json";
import { NativePhoneAlerts, phoneNotice } from "../phone/NativePhoneAlerts";
import { decode } from "../phone/NativePhonePlatform";
import { makePhone } from "../phone/testing";
import { FakePhoneChannel } from "../platform/phone/fake";
import { moveScope, TEST_ORIGIN as ORIGIN } from "../testing/fixtures";
import { DataStatus } from "../workspace/DataStatus";
import { checkProperty, corpus, Figures, GUARD_MS, watchUnhandled } from "./figures";
import { hostileBytes, hostileTree, jsonTextOf, prototypeIntact } from "./hostile";
import { appRig, RecordingStore } from "./rig";
import * as seeds from "./seeds";
import { bytes, Transport } from "./transport";

/**
 * One object is handed to all the checks below, and the hook after it writes the result when the
 * last test has ended.
 */
const figures = new Figures("hostile-answers", "Hostile answers");
const unhandled = watchUnhandled();

afterAll(() => {
  // The total goes in before the figures are written, and the count of unhandled rejections is
  // read before the watch stops.
  figures.addTotal("every check above", "unhandled rejections", figures.total(), unhandled.count());
  unhandled.stop();
  figures.write();
});

/**
 * These texts are written out rather than imported. A controller's final error must equal one its
 * case lists or the message the client itself raised, so a changed wording has to be changed here
 * too.
 */
const UNREADABLE = "The service returned an unreadable response. Please retry.";
const CONNECTION = "Could not reach Corvane. Check your connection and retry.";
const DOWNLOAD_REFUSED =
  "This download is unavailable or access changed. Refresh and create a new export if needed.";

/**
 * Plain JSON is listed twice, which makes it two draws in nine; the rest are charsets and types
 * that do not fit the bytes or are no JSON at all.
 */
const contentType = fc.constantFrom(
  "application/json",
  "application/json",
  "application/json; charset=utf-8",
  "application/json; charset=iso-8859-1",
  "application/json; charset=utf-16le",
  "application/json; charset=x-unknown",
  "application/problem+json",
  "text/html",
  null,
);

/** Statuses that may carry a body; mostly success, so the readers behind the client get to read. */
const status = fc.oneof(
  { weight: 4, arbitrary: fc.constant(200) },
  { weight: 2, arbitrary: fc.constantFrom(201, 400, 401, 403, 404, 409, 410, 500, 502) },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 200, max: 599 }).filter((code) => ![204, 205, 304].includes(code)),
  },
);

/**
 * The last two seeds are refusals, one nested under `error` and one flat. Body and status are
 * drawn apart, so a refusal may arrive with 200 and a good document with 500.
 */
const ANSWER_SEEDS: unknown[] = [
  seeds.STATUS,
  seeds.ACCOUNTS,
  seeds.DATA_STATUS,
  seeds.PRIVACY,
  seeds.APPROVALS,
  seeds.SEARCH,
  seeds.SIGN_IN,
  { error: { message: "Not allowed.", code: "forbidden" } },
  { message: "Conflict.", code: "LINKING_NOT_ALLOWED" },
];

/**
 * Each seed has the same chance, whatever the size of its document.
 */
const anyAnswer = fc.oneof(...ANSWER_SEEDS.map((seed) => hostileBytes(seed)));

/** A text a banner can show: not blank, and not a leaked value or programming error. */
function isUserText(text: unknown): boolean {
  // "Failed: [object Object]" and "TypeError: x is undefined" are both refused. The word
  // boundaries let a longer word that merely contains an error name pass.
  return (
    typeof text === "string" &&
    text.trim() !== "" &&
    !/\[object \w+\]/.test(text) &&
    !/\b(TypeError|SyntaxError|RangeError|ReferenceError)\b/.test(text)
  );
}

/**
 * The fetch ignores address, method and body, so the client meets the same answer whatever it asks
 * for.
 */
function clientAnswering(body: Uint8Array<ArrayBuffer>, type: string | null, code: number): ApiClient {
  return new ApiClient({ origin: ORIGIN, fetch: async () => bytes(body, code, type) });
}

/** What the client raises for an answer: the message a controller must show unchanged. */
async function clientMessage(body: Uint8Array<ArrayBuffer>, type: string | null, code: number) {
  // Null means the client read the answer as a success. The path does not matter, because the
  // stubbed fetch does not look at it.
  try {
    await clientAnswering(body, type, code).request("GET", "/x");
    return null;
  } catch (failure) {
    return failure instanceof ApiException ? failure.message : "not an ApiException";
  }
}

// The replayed answers have known texts and are compared word for word. The generated ones have
// none, so for them the checks hold the kind of error, its status and whether its text can be
// shown.
describe("the API client's answer decoding", () => {
  it("replays the corpus of nasty error answers with their exact texts", async () => {
    const cases = corpus<{ name: string; status: number; body: string; message: string; code?: string }>(
      "error-answers",
    );
    for (const entry of cases) {
      const client = clientAnswering(new TextEncoder().encode(entry.body), "application/json", entry.status);
      // Both outcomes become a plain value, so an answer wrongly accepted gives null and is
      // counted as a mismatch instead of ending the loop early.
      const failure = await client.request("GET", "/api/status").then(
        () => null,
        (error: unknown) => error,
      );
      // The same conditions as the expectations below, but as a boolean: an expectation throws,
      // and the figures have to be told first.
      const matches =
        failure instanceof ApiException &&
        failure.message === entry.message &&
        failure.code === (entry.code ?? null) &&
        failure.statusCode === entry.status;
      figures.add(
        "corpus of nasty error answers",
        "wrong texts",
        1,
        matches ? 0 : 1,
        matches ? undefined : entry.name,
      );
      // The name stands on both sides so that a failing comparison shows which corpus entry it
      // was.
      expect({ name: entry.name, message: (failure as ApiException).message }).toEqual({
        name: entry.name,
        message: entry.message,
      });
      expect((failure as ApiException).code).toBe(entry.code ?? null);
    }
  });

  it(
    "turns any answer into a map (2xx) or one ApiException that carries a user text",
    async () => {
      await checkProperty(
        figures,
        "ApiClient.request decoding",
        "crashes",
        fc.asyncProperty(anyAnswer, contentType, status, async (body, type, code) => {
          // One of the two is set afterwards, and `failure` being undefined is what marks a
          // success.
          let map: JsonMap | undefined;
          let failure: unknown;
          try {
            map = await clientAnswering(body, type, code).request("POST", "/api/x", {});
          } catch (error) {
            failure = error;
          }
          // Stands before the branch, so it holds for answers that were read and for those that
          // were refused.
          expect(prototypeIntact()).toBe(true);
          if (failure === undefined) {
            // Any 2xx status may give a map: 299 may, 300 may not.
            expect(code >= 200 && code <= 299).toBe(true);
            expect(isJsonMap(map)).toBe(true);
            // A "__proto__" member in the answer must not end up as the prototype of the returned
            // map.
            expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
            return;
          }
          expect(failure).toBeInstanceOf(ApiException);
          const error = failure as ApiException;
          expect(error.statusCode).toBe(code);
          expect(error.requestId).toBe("rid");
          expect(error.code === null || typeof error.code === "string").toBe(true);
          expect(isUserText(error.message)).toBe(true);
          // This holds in one direction: the unreadable text demands this code, while other
          // messages may carry any text code or null.
          if (error.message === UNREADABLE) expect(error.code).toBe("unreadable_response");
        }),
      );
    },
    GUARD_MS,
  );

  it(
    "streams a 200 download and refuses any other answer with the download text, draining it",
    async () => {
      await checkProperty(
        figures,
        "ApiClient.download refusals",
        "crashes",
        fc.asyncProperty(anyAnswer, contentType, status, async (body, type, code) => {
          const client = clientAnswering(body, type, code);
          try {
            const answer = await client.download("/api/v2/data/exports/e/download");
            // A download is stricter than a request: 201 counts as a success there and is refused
            // here.
            expect(code).toBe(200);
            // Nobody reads this stream, so it is cancelled to let it go; an answer without a body
            // has nothing to cancel.
            await answer.body?.cancel();
          } catch (error) {
            // A failed expectation from the try block lands here as well. It is no ApiException,
            // so it still fails the property instead of passing as a refusal.
            expect(code).not.toBe(200);
            expect(error).toBeInstanceOf(ApiException);
            expect((error as ApiException).message).toBe(DOWNLOAD_REFUSED);
            expect((error as ApiException).statusCode).toBe(code);
          }
        }),
      );
    },
    GUARD_MS,
  );
});

/** Runs a reader: a TypeError is the only failure, and only where the record promises one. */
function read<T>(reader: () => T, mayRefuse: boolean): T | null {
  try {
    return reader();
  } catch (error) {
    // Any other error is rethrown and counts as a crash. Records that must accept every map do not
    // use this helper but call `fromJson` directly, so even a TypeError fails them.
    if (!mayRefuse || !(error instanceof TypeError)) throw error;
    // Null tells the caller that the document was refused and that nothing is left to check.
    return null;
  }
}

/**
 * Mutation may turn the whole document into a list or a scalar. Such a value is wrapped, [1, 2]
 * becoming { items: [1, 2] }, so a reader is given a map in every case.
 */
const asMap = (tree: unknown): JsonMap => (isJsonMap(tree) ? tree : { items: tree });

/**
 * `seed` is the good document that mutation starts from, and `check` throws when the reader breaks
 * a promise. The corpus test runs every check over documents not grown from its seed, so a check
 * must cope with any map.
 */
const readers: Array<{ name: string; seed: unknown; check(map: JsonMap): void }> = [
  {
    name: "AccountStatus and its assistants and connections",
    seed: seeds.STATUS,
    check(map) {
      const status = read(() => AccountStatus.fromJson(map), true);
      if (!status) return;
      // A missing user id is allowed and stands in as an empty text; a number or an object in its
      // place is not.
      for (const text of [status.whatsappState, status.userId ?? ""]) expect(typeof text).toBe("string");
      for (const value of [status.paired, status.linked, status.read, status.canConnectAgents]) {
        expect(typeof value).toBe("boolean");
      }
      // "__proto__" and "constructor" exist on every plain object, so a label looked up by id
      // without an own-member check would return something other than a string.
      for (const active of [null, "ruzidavi", "claude", "__proto__", "constructor"]) {
        expect(typeof status.nextStep(active)).toBe("string");
      }
      for (const assistant of status.assistants) {
        // Status and id come from the mutated document, so both lookups must have a text for
        // values they do not know.
        expect(typeof statusLabel(assistant.status)).toBe("string");
        expect(typeof assistantName(assistant.id)).toBe("string");
        // `&&` returns one of its operands, so a flag read as 0 would come out as a number and
        // fail here.
        expect(typeof (assistant.authorized && assistant.verified)).toBe("boolean");
      }
      for (const connection of status.connections) {
        // `||` hands back the first truthy operand, so a flag left as a text would show as a
        // string.
        expect(typeof (connection.pending || connection.inactive)).toBe("boolean");
      }
    },
  },
  {
    name: "AssistantConnection",
    seed: seeds.STATUS.assistants[0],
    check(map) {
      // Reads the single entry by itself, so mutations fall on its own members and not mostly on
      // the document around it.
      const assistant = read(() => AssistantConnection.fromJson(map), true);
      if (assistant) expect(typeof statusLabel(assistant.status)).toBe("string");
    },
  },
  {
    name: "RuzidaviConnection",
    seed: seeds.STATUS.connections[0],
    check(map) {
      // Called without `read`, because this record has no right to refuse: any throw is a crash.
      expect(typeof RuzidaviConnection.fromJson(map).inactive).toBe("boolean");
    },
  },
  {
    name: "WhatsAppAccount",
    seed: seeds.ACCOUNTS.accounts[0],
    check(map) {
      expect(typeof WhatsAppAccount.fromJson(map).id).toBe("string");
    },
  },
  {
    name: "PendingApproval",
    seed: seeds.APPROVAL,
    check(map) {
      expect(typeof PendingApproval.fromJson(map).text).toBe("string");
    },
  },
  {
    name: "PreparedInvitation (read, and written back as read)",
    seed: seeds.INVITATION,
    check(map) {
      const invitation = read(() => PreparedInvitation.fromJson(map), true);
      if (!invitation) return;
      // The expiry comes from the mutated document, and comparing it with the clock must still
      // give a plain yes or no.
      expect(typeof invitation.expired()).toBe("boolean");
      // What is written must read back equal, or an invitation would change between being stored
      // and being loaded. This second read may not refuse.
      expect(PreparedInvitation.fromJson(JSON.parse(invitation.encode()))).toEqual(invitation);
    },
  },
  {
    name: "AuthTransaction (stored hand-off)",
    seed: { transactionId: "t-1", pollToken: "p-1" },
    check(map) {
      // Reading a map must succeed, with a text for the token even when the member is missing or
      // of another type.
      expect(typeof AuthTransaction.fromJson(map).pollToken).toBe("string");
      try {
        // Decoding from text may refuse, but with a syntax or type error and nothing else.
        AuthTransaction.decode(jsonTextOf(map));
      } catch (error) {
        expect(error instanceof SyntaxError || error instanceof TypeError).toBe(true);
      }
    },
  },
  {
    name: "DataStatus (read, and written back)",
    seed: seeds.DATA_STATUS,
    check(map) {
      const status = read(() => DataStatus.fromJson(map), true);
      if (!status) return;
      // The data screens show the written document: it must be JSON and read again.
      const written = JSON.parse(JSON.stringify(status.toJson()));
      // The second read stands outside `read`: a status that refuses its own written form is a
      // crash, even though the first read was free to refuse.
      expect(DataStatus.fromJson(written)).toBeInstanceOf(DataStatus);
    },
  },
];

describe("record readers", () => {
  it.each(readers)(
    "$name: reads any document or refuses it with its type error",
    async ({ name, seed, check }) => {
      // The reader's name goes into the row's label, so each record has its own row in the
      // figures.
      await checkProperty(
        figures,
        `${name} reader`,
        "crashes",
        fc.property(hostileTree(seed), (tree) => {
          // Through a JSON round trip, as answers arrive: "__proto__" stays a plain member.
          const map = asMap(JSON.parse(jsonTextOf(tree)));
          check(map);
          // Checked after each document, so a failure points to the one that caused it.
          expect(prototypeIntact()).toBe(true);
        }),
      );
    },
    GUARD_MS,
  );

  it("replays the corpus of nasty documents through every reader", () => {
    const cases = corpus<{ name: string; text: string }>("documents");
    // Counts pairs of document and reader: three documents over the eight readers make 24.
    let tried = 0;
    for (const { name, text } of cases) {
      for (const reader of readers) {
        // Parsed anew for each reader, so one that changes its map cannot affect the next.
        const map = asMap(JSON.parse(text));
        try {
          reader.check(map);
        } catch (error) {
          // Recorded before the rethrow, which ends the test at the first crash; the summary row
          // after the loops is then not added.
          figures.add(
            "corpus of nasty documents",
            "crashes",
            1,
            1,
            `${name} in ${reader.name}: ${String(error)}`,
          );
          throw error;
        }
        tried += 1;
      }
    }
    // Reached when no reader threw, so all the pairs are entered at once.
    figures.add("corpus of nasty documents", "crashes", tried);
    expect(prototypeIntact()).toBe(true);
  });
});

/** What may reach the phone channel adapter: reply texts mostly, and values that are not text. */
const phoneReply = fc.oneof(
  { weight: 4, arbitrary: hostileTree(seeds.PHONE_STATUS).map(jsonTextOf) },
  { weight: 2, arbitrary: hostileTree({ error: { message: "Refused.", code: "busy" } }).map(jsonTextOf) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(hostileTree(seeds.PHONE_STATUS).map(jsonTextOf), fc.nat())
      .map(([text, at]) => text.slice(0, at % (text.length + 1))),
  },
  { weight: 1, arbitrary: hostileTree(seeds.PHONE_STATUS) },
);

// By weight, four replies in eight are mutated status texts, two are refusals, one is a text cut
// short and one is a tree not turned into text. The cut is the drawn number modulo the length plus
// one: for ten characters, 25 keeps the first three and 10 keeps them all.
describe("the phone channel's decoding", () => {
  it(
    "reads a reply as a map, a refusal as a 409 with a user text, and anything else as a type error",
    async () => {
      await checkProperty(
        figures,
        "phone reply decoding",
        "crashes",
        fc.property(phoneReply, (reply) => {
          try {
            expect(isJsonMap(decode(reply))).toBe(true);
          } catch (error) {
            if (error instanceof ApiException) {
              // The channel reply has no HTTP status of its own, so a refusal by the phone service
              // must come out with this fixed one.
              expect(error.statusCode).toBe(409);
              expect(isUserText(error.message)).toBe(true);
            } else {
              // This also catches a failed expectation from the try block, since an assertion
              // error is no TypeError.
              expect(error).toBeInstanceOf(TypeError);
            }
          }
        }),
      );
    },
    GUARD_MS,
  );

  it(
    "takes a tapped notice only when it follows every rule, and reads alert status as a map",
    async () => {
      // The notice comes as JSON text, as an object that was never text, or as an empty-like
      // value, so both the parsing and the rules after it are reached.
      const notice = fc.oneof(
        hostileTree(seeds.PHONE_NOTICE).map(jsonTextOf),
        hostileTree(seeds.PHONE_NOTICE),
        fc.constantFrom(null, undefined, 0, "", "null"),
      );
      await checkProperty(
        figures,
        "phone notices and alert status",
        "crashes",
        fc.asyncProperty(notice, hostileTree(seeds.ALERT_STATUS), async (answer, alertAnswer) => {
          // The fake gives the same scripted answer for every call of a method.
          const channel = new FakePhoneChannel()
            .always("takeNotice", answer)
            .always("alertStatus", alertAnswer);
          const alerts = new NativePhoneAlerts(channel);
          try {
            const taken = await alerts.take("user-1");
            if (taken != null) {
              // A notice that was accepted must pass the rules again unchanged, so reading it
              // twice cannot alter it.
              expect(phoneNotice(taken)).toEqual(taken);
              expect(typeof taken.kind).toBe("string");
            }
          } catch (error) {
            // Text that is no JSON may surface as a SyntaxError, and a wrong shape as a TypeError.
            expect(error instanceof TypeError || error instanceof SyntaxError).toBe(true);
          }
          // Has its own try, so a refused notice does not skip the alert status.
          try {
            expect(isJsonMap(await alerts.status("user-1", false))).toBe(true);
          } catch (error) {
            expect(error).toBeInstanceOf(TypeError);
          }
          // Outside any try: the rule check itself must answer null for what it does not accept,
          // and never throw, even on undefined or 0.
          const direct = phoneNotice(answer);
          if (direct != null) expect(isJsonMap(direct)).toBe(true);
        }),
      );
    },
    GUARD_MS,
  );
});

/** One hostile route among good ones: the answer is bytes, a type and a status. */
interface Hostile {
  /**
   * Method and path with one space between, the same key under which the transport registers its
   * answers.
   */
  route: string;
  body: Uint8Array<ArrayBuffer>;
  type: string | null;
  code: number;
}

function hostileRoute(route: string, seed: unknown): fc.Arbitrary<Hostile> {
  // The three parts are drawn apart, so a perfect body may come with a 502 and a broken one with a
  // 200.
  return fc
    .tuple(hostileBytes(seed), contentType, status)
    .map(([body, type, code]) => ({ route, body, type, code }));
}

/** Good answers for every request a signed-in refresh and the feature views make. */
function goodBackend(transport: Transport): Transport {
  // Returns the transport it was given, so a caller can chain the hostile route after these
  // answers.
  return transport
    .on("GET /api/whatsapp/accounts", seeds.ACCOUNTS)
    .on("GET /api/status", seeds.STATUS)
    .on("GET /api/v2/data/status", seeds.DATA_STATUS)
    .on("POST /api/v2/data/search", seeds.SEARCH)
    .on("GET /api/v2/data/messages/src-1", { messages: [] })
    .on("GET /api/privacy", seeds.PRIVACY)
    .on("GET /api/privacy/requests", seeds.READ_REQUESTS)
    .on("GET /api/privacy/leases", seeds.LEASES)
    .on("GET /api/approvals", seeds.APPROVALS)
    .on("GET /api/approvals/appr-1", seeds.APPROVAL)
    .on("POST /api/auth/sign-in/email", seeds.SIGN_IN)
    .on("POST /api/mobile/auth/poll", seeds.POLL)
    .on("POST /api/mobile/auth/ack", {})
    .on("GET /api/notifications", {});
}

/** A signed-in application controller whose backend answers one route with the hostile answer. */
function hostileApp(hostile: Hostile, signedIn = true) {
  const backing = new RecordingStore();
  // Registered after the good answers, and it has to win over the one for the same route;
  // otherwise the case would pass without meeting the hostile answer.
  const transport = goodBackend(new Transport()).on(hostile.route, () => {
    // Set as the answer goes out, before the client can read any of it. After a failed action,
    // `runControllerCase` expects the store to have no late writes.
    backing.hostileDelivered = true;
    return bytes(hostile.body, hostile.code, hostile.type);
  });
  const rig = appRig({ fetch: transport.fetch, backing });
  if (signedIn) {
    // Puts a session and then a number in place directly, so no sign-in requests run before the
    // action under test.
    moveScope(rig.app, { token: "session-token-1" });
    moveScope(rig.app, { accountId: "wa-1" });
  }
  return { ...rig, transport };
}

/** The texts a controller may end with after this hostile answer: its own, or the client's message. */
async function allowed(hostile: Hostile, own: readonly string[]): Promise<Set<string | null>> {
  // Null is always allowed, since a mutated answer may still be readable and leave no error.
  const texts = new Set<string | null>([null, ...own]);
  // The same bytes go through a separate client to learn its message, so the expectation follows
  // the client's decoding instead of repeating its rules.
  texts.add(await clientMessage(hostile.body, hostile.type, hostile.code));
  return texts;
}

/**
 * One user action with one hostile route behind it. Leaving out `signedIn` means signed in. The
 * name must end in "hostile " and the route, because the corpus test finds a case by its name and
 * cuts the route out of it.
 */
interface ControllerCase {
  name: string;
  hostile: fc.Arbitrary<Hostile>;
  signedIn?: boolean;
  /** Texts of the controller itself that a hostile answer may produce. */
  texts: readonly string[];
  /**
   * Resolves when the action has ended and returns an object whose error and busy state are read
   * afterwards; some cases return the controller itself.
   */
  act(rig: ReturnType<typeof hostileApp>): Promise<{ error: string | null; busy: boolean }>;
  /** Further rules for this controller, given whether the action failed. */
  after?(rig: ReturnType<typeof hostileApp>, failed: boolean, hostile: Hostile): Promise<void> | void;
}

/** What an action of the application controller left: its error and whether it still runs. */
function appOutcome(app: AppController): { error: string | null; busy: boolean } {
  // Getters, so the values are those at the time of reading, just as when a case returns a live
  // controller.
  return {
    get error() {
      return app.notices.error;
    },
    get busy() {
      return app.busy;
    },
  };
}

/**
 * Shared by the three privacy routes. The unreadable text is listed as the controller's own, so it
 * may end with it even where the client read the body as a map.
 */
const PRIVACY_TEXTS = [UNREADABLE, CONNECTION, "Update Corvane before changing these settings."];

/**
 * Each case replaces one route and leaves the others good, so an error can be traced to that one
 * answer. Renaming a case also means renaming it in the corpus of controller answers.
 */
const controllerCases: ControllerCase[] = [
  ...[
    ["GET /api/whatsapp/accounts", seeds.ACCOUNTS],
    ["GET /api/status", seeds.STATUS],
  ].map(
    ([route, seed]): ControllerCase => ({
      name: `app refresh, hostile ${route}`,
      hostile: hostileRoute(route as string, seed),
      texts: [CONNECTION],
      async act({ app }) {
        await app.refreshNow();
        return appOutcome(app);
      },
      after({ app, backing }, _failed, hostile) {
        // A 401 ends the session whatever its body says: the app is back at sign-in and the stored
        // token is gone.
        if (hostile.code === 401) {
          expect(app.step).toBe("signIn");
          expect(backing.values.has("session")).toBe(false);
        }
      },
    }),
  ),
  {
    name: "workspace status refresh, hostile GET /api/v2/data/status",
    hostile: hostileRoute("GET /api/v2/data/status", seeds.DATA_STATUS),
    texts: [CONNECTION],
    async act({ app }) {
      await app.openData();
      return app.workspace;
    },
    after({ app }) {
      const { status } = app.workspace;
      // Either a status that was read as a whole or none; a half-read document may not stay
      // behind.
      expect(status === null || status instanceof DataStatus).toBe(true);
    },
  },
  {
    name: "workspace search, hostile POST /api/v2/data/search",
    hostile: hostileRoute("POST /api/v2/data/search", seeds.SEARCH),
    texts: [CONNECTION],
    async act({ app }) {
      await app.workspace.search("hello");
      return app.workspace;
    },
    after({ app }) {
      // Holds after a failed search too, where an empty list passes.
      expect(app.workspace.results.every(isJsonMap)).toBe(true);
      const { cursor } = app.workspace;
      // The cursor comes out of the hostile answer, so a number or an object there must not be
      // kept as one.
      expect(cursor === null || typeof cursor === "string").toBe(true);
    },
  },
  ...[
    ["GET /api/privacy", seeds.PRIVACY],
    ["GET /api/privacy/requests", seeds.READ_REQUESTS],
    ["GET /api/privacy/leases", seeds.LEASES],
  ].map(
    ([route, seed]): ControllerCase => ({
      name: `privacy refresh, hostile ${route}`,
      hostile: hostileRoute(route as string, seed),
      texts: PRIVACY_TEXTS,
      async act({ app }) {
        // Opening the screen asks all three privacy routes, of which two answer well.
        await app.openPrivacy();
        return app.privacy;
      },
      after({ app }) {
        expect(app.privacy.requests.every(isJsonMap)).toBe(true);
        expect(app.privacy.leases.every(isJsonMap)).toBe(true);
        // Whatever number the answer holds, the controller must end on one of its three durations.
        expect([900, 86400, 604800]).toContain(app.privacy.durationSeconds);
      },
    }),
  ),
  {
    name: "message requests list, hostile GET /api/approvals",
    hostile: hostileRoute("GET /api/approvals", seeds.APPROVALS),
    texts: [UNREADABLE, CONNECTION],
    async act({ app }) {
      await app.messageRequests.load();
      return appOutcome(app);
    },
    after({ app }) {
      // The list holds records that were read, never the raw maps of the answer.
      expect(app.messageRequests.approvals.every((approval) => approval instanceof PendingApproval)).toBe(
        true,
      );
    },
  },
  {
    name: "queued message request, hostile GET /api/approvals/appr-1",
    hostile: hostileRoute("GET /api/approvals/appr-1", seeds.APPROVAL),
    texts: [CONNECTION, "This message request is unavailable for your account."],
    async act({ app, backing }) {
      // The id is put both in the store and in memory, as the rule below accepts a request as
      // still queued only when both hold it.
      backing.values.set("pending_approval", "appr-1");
      app.messageRequests.queued("appr-1");
      await app.resume();
      return appOutcome(app);
    },
    after({ app, backing }, _failed, hostile) {
      // Opened, dropped as unavailable, or still queued for the next tick: never lost.
      const opened = app.messageRequests.reviewing != null && app.step === "approval";
      // Only a 404 may drop the request, and the user must be told so.
      const dropped =
        hostile.code === 404 && app.notices.error === "This message request is unavailable for your account.";
      const queued =
        backing.values.get("pending_approval") === "appr-1" &&
        app.messageRequests.pendingApprovalId === "appr-1";
      // A 401 is exempt, because it ends the session and with it the claim to open the request.
      expect(opened || dropped || queued || hostile.code === 401).toBe(true);
    },
  },
  {
    name: "e-mail sign-in, hostile POST /api/auth/sign-in/email",
    hostile: hostileRoute("POST /api/auth/sign-in/email", seeds.SIGN_IN),
    signedIn: false,
    texts: [CONNECTION, "Sign-in did not create a session. Please retry."],
    async act({ app }) {
      await app.session.signInWithEmail("ada@example.com", null, "secret-password");
      return appOutcome(app);
    },
    after({ app, backing }, failed) {
      // A failed sign-in leaves no token behind; after a successful one the stored token and the
      // one in use must be the same.
      if (failed) expect(backing.values.has("session")).toBe(false);
      else expect(backing.values.get("session")).toBe(app.scope.session);
    },
  },
  {
    name: "browser sign-in hand-off, hostile POST /api/mobile/auth/poll",
    hostile: hostileRoute("POST /api/mobile/auth/poll", seeds.POLL),
    signedIn: false,
    texts: [CONNECTION, "Sign-in expired. Start again to open a fresh secure session."],
    async act({ app }) {
      // Hands over a transaction as if it had been read from storage; resuming the app then polls
      // for its result.
      app.session.handOffRead(new AuthTransaction("t-1", "p-1"));
      await app.resume();
      return appOutcome(app);
    },
    after({ app, backing }, failed) {
      if (failed) expect(backing.values.has("session")).toBe(false);
      // The absence of an error does not prove a sign-in here, so the stored token is compared
      // only when a session exists.
      if (app.scope.session != null) expect(backing.values.get("session")).toBe(app.scope.session);
    },
  },
];

/** Whether fetch sends the text as a header value unchanged: it trims white space and refuses line breaks. */
function carriedAsIs(value: string): boolean {
  try {
    // A text such as "tok€n" makes Headers throw, since a header value takes no character above
    // 255. The empty string has to be ruled out separately, because Headers would accept it.
    return value !== "" && new Headers([["x-check", value]]).get("x-check") === value;
  } catch {
    return false;
  }
}

/** One controller case over one hostile answer: idle at the end, a user text, no write after a failed read. */
async function runControllerCase(entry: ControllerCase, hostile: Hostile): Promise<void> {
  const rig = hostileApp(hostile, entry.signedIn !== false);
  // Worked out with a client of its own, so this extra request touches neither the rig's transport
  // nor its store.
  const expected = await allowed(hostile, entry.texts);
  const outcome = await entry.act(rig);
  expect(outcome.busy).toBe(false);
  // Workspace and privacy report a busy state of their own, so the app's is checked as well.
  expect(rig.app.busy).toBe(false);
  // Some controllers keep their own error while others leave it in the app's notices; the first
  // one found is judged.
  const error = outcome.error ?? rig.app.notices.error;
  if (error != null) expect(isUserText(error)).toBe(true);
  expect(expected.has(error)).toBe(true);
  const failed = error != null;
  // Applies to failures alone, as an answer that was read may well be stored.
  if (failed) expect(rig.backing.lateWrites).toEqual([]);
  // Whatever was stored can be sent: a token or number that no request can carry would lock the user out.
  for (const key of ["session", "whatsapp_account"]) {
    const value = rig.backing.values.get(key);
    if (value != null)
      expect({ key, value, carried: carriedAsIs(value) }).toEqual({ key, value, carried: true });
  }
  // Runs before disposal, since these rules look at the live controllers.
  await entry.after?.(rig, failed, hostile);
  expect(prototypeIntact()).toBe(true);
  rig.app.dispose();
}

describe("controllers over hostile answers", () => {
  it.each(controllerCases)(
    "$name: ends idle with a user text, and a failed read writes nothing",
    async (entry) => {
      await checkProperty(
        figures,
        entry.name,
        "crashes",
        fc.asyncProperty(entry.hostile, (hostile) => runControllerCase(entry, hostile)),
      );
    },
    GUARD_MS,
  );

  it("replays the corpus of answers that broke a controller", async () => {
    const cases = corpus<{ case: string; why: string; status: number; body: string }>("controller-answers");
    for (const answer of cases) {
      // An entry that names no case stops the test, so a renamed case cannot drop out of the
      // replay unnoticed.
      const entry = controllerCases.find((candidate) => candidate.name === answer.case);
      if (!entry) throw new Error(`No controller case named ${answer.case}`);
      // "app refresh, hostile GET /api/status" gives "GET /api/status".
      const route = answer.case.slice(answer.case.indexOf("hostile ") + "hostile ".length);
      const hostile = {
        route,
        body: new TextEncoder().encode(answer.body),
        type: "application/json",
        code: answer.status,
      };
      try {
        await runControllerCase(entry, hostile);
      } catch (error) {
        // The entry's reason goes into the figures along with the error, and the rethrow then
        // fails the test.
        figures.add("corpus of controller answers", "crashes", 1, 1, `${answer.why}: ${String(error)}`);
        throw error;
      }
      figures.add("corpus of controller answers", "crashes", 1);
    }
  });
});

const PHONE_TEXTS = [
  "Phone operation failed. Retry when the device is online.",
  "Phone mode is unavailable.",
  "Signed-in account changed. Reopen phone mode.",
  "Start phone mode first.",
];

/** The phone service's reply to one method, hostile; the other methods answer as a healthy service. */
const phoneHostile = fc.record({
  method: fc.constantFrom("start", "status", "connections", "approvals"),
  reply: fc.oneof(
    fc
      .constantFrom(seeds.PHONE_STATUS, seeds.PHONE_CONNECTIONS, seeds.PHONE_APPROVALS)
      .chain((seed) => hostileTree(seed).map(jsonTextOf)),
    hostileTree({ error: { message: "The service refused.", code: "refused" } }).map(jsonTextOf),
    hostileTree(seeds.PHONE_STATUS).map((tree) => jsonTextOf(tree).slice(0, 7)),
  ),
});

describe("the phone controller over hostile replies", () => {
  it(
    "ends idle with a phone text or the service's own refusal, and keeps its lists lists",
    async () => {
      await checkProperty(
        figures,
        "phone controller, hostile start and call replies",
        "crashes",
        fc.asyncProperty(phoneHostile, async ({ method, reply }) => {
          const { phone, fake } = makePhone();
          const healthy: Record<string, unknown> = {
            status: seeds.PHONE_STATUS,
            connections: seeds.PHONE_CONNECTIONS,
            approvals: seeds.PHONE_APPROVALS,
          };
          // Start is a channel method of its own, so a hostile start reply is set here and not in
          // the handler for calls.
          fake.channel.always("start", method === "start" ? reply : JSON.stringify(seeds.PHONE_STATUS));
          fake.channel.always("call", (args: Record<string, unknown>) => {
            // All other methods share the one channel method "call" and are told apart by the name
            // in the JSON request. Names without a prepared answer get an empty object.
            const envelope = JSON.parse(args.request as string) as JsonMap;
            const name = String(envelope.method);
            return name === method ? reply : JSON.stringify(healthy[name] ?? {});
          });
          let refusal: string | null = null;
          try {
            // Decodes the reply by itself to learn whether it is a refusal with a text. Otherwise
            // `refusal` stays null, and the controller may show one of its own phone texts or no
            // error.
            decode(reply);
          } catch (error) {
            if (error instanceof ApiException) refusal = error.message;
          }
          await phone.select(true);
          expect(phone.busy).toBe(false);
          const { error } = phone;
          if (error != null) {
            expect(isUserText(error)).toBe(true);
            // Each run has one hostile reply, so at most one refusal text can be expected beside
            // the fixed ones.
            expect([...PHONE_TEXTS, refusal]).toContain(error);
          }
          // Views iterate over both lists, so they must remain lists of objects after a failed
          // start as well.
          expect(phone.connections.every(isJsonMap)).toBe(true);
          expect(phone.approvals.every(isJsonMap)).toBe(true);
          expect(typeof phone.pendingKeys).toBe("number");
          // The profile may be missing, but a list or a scalar from the reply must not take its
          // place.
          expect(phone.profile === null || isJsonMap(phone.profile)).toBe(true);
          expect(prototypeIntact()).toBe(true);
          phone.dispose();
        }),
      );
    },
    GUARD_MS,
  );
});
