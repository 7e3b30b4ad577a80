import { english, say } from "../i18n";
import type { ApprovalNotice } from "../privacy/ApprovalNotice";
import { QUEUE_ITEM_KEYS, type QueueItemKey, StoreKey } from "../services/storeKeys";
import type { AppController } from "./AppController";
import { noticeTexts } from "./noticeTexts";

/** One of the five keys that hold a queued item. */
export type QueueKey = QueueItemKey;

export const SIGN_IN_FOR_SOURCE = english(noticeTexts, "signInForSource");
export const SIGN_IN_TO_CONTINUE = english(noticeTexts, "signInToContinue");
export const SIGN_IN_FOR_APPROVAL = english(noticeTexts, "signInForApproval");

const APPROVAL_PATH =
  /^\/approve\/([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})$/;
const MESSAGE_PATH = /^\/message\/[A-Za-z0-9_-]{1,2048}$/;

/** What an accepted link asks for. */
export type LinkAction =
  | { kind: "queue"; key: QueueKey; value: string; accountId: string | null; source: boolean }
  | { kind: "selectRuzidavi" }
  | { kind: "catchUp" }
  | { kind: "ignore" };

function parse(uri: string): URL | null {
  try {
    return new URL(uri);
  } catch {
    return null;
  }
}

/** The authority as written: the parser drops an empty user-info part ("https://@host") without trace. */
const AUTHORITY = /^[A-Za-z][A-Za-z0-9+.-]*:[/\\]*([^/?#\\]*)/;

/** https, the same host and port as the backend, no user-info part. */
function onBackendOrigin(uri: string, link: URL, base: URL): boolean {
  // Read it as the parser does: without tabs and line breaks, and without leading controls or spaces.
  let written = uri.replace(/[\t\n\r]/g, "");
  let start = 0;
  while (start < written.length && written.charCodeAt(start) <= 0x20) start++;
  written = written.slice(start);
  const authority = AUTHORITY.exec(written)?.[1] ?? "";
  return (
    link.protocol === "https:" &&
    !authority.includes("@") &&
    base.protocol === "https:" &&
    link.hostname === base.hostname &&
    link.port === base.port &&
    link.username === "" &&
    link.password === ""
  );
}

/** Scheme, "//", authority, then the path as written up to the query or fragment. */
const WRITTEN_PATH = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#\\]*([^?#]*)/;

/**
 * Whether the parsed path is the path as written. The parser resolves "." and ".." segments (also
 * percent-encoded), turns backslashes into slashes and drops tabs and line breaks, so a link that only
 * becomes an accepted path once normalised would otherwise pass as one.
 */
function writtenAsParsed(uri: string, link: URL): boolean {
  // The parser trims leading and trailing controls and spaces; that much is still the same link.
  let start = 0;
  let end = uri.length;
  while (start < end && uri.charCodeAt(start) <= 0x20) start++;
  while (end > start && uri.charCodeAt(end - 1) <= 0x20) end--;
  const written = WRITTEN_PATH.exec(uri.slice(start, end));
  return written != null && written[1] === link.pathname;
}

/** Classifies an incoming link against the backend origin; anything not in an exact accepted form is ignored. */
export function classifyLink(uri: string, base: URL): LinkAction {
  const link = typeof uri === "string" ? parse(uri) : null;
  if (!link) return { kind: "ignore" };
  if (onBackendOrigin(uri, link, base)) {
    if (!writtenAsParsed(uri, link)) return { kind: "ignore" };
    const path = link.pathname;
    const accountId = link.searchParams.get("account");
    const approval = APPROVAL_PATH.exec(path);
    if (approval?.[1]) {
      return { kind: "queue", key: StoreKey.pendingApproval, value: approval[1], accountId, source: false };
    }
    if (MESSAGE_PATH.test(path)) {
      const id = path.slice("/message/".length);
      return { kind: "queue", key: StoreKey.pendingSource, value: id, accountId, source: true };
    }
    switch (path) {
      case "/connect/ruzidavi":
        return { kind: "selectRuzidavi" };
      case "/return":
        return { kind: "catchUp" };
      case "/whatsapp/link":
        return { kind: "queue", key: StoreKey.pendingLink, value: "true", accountId, source: false };
      default:
        return { kind: "ignore" };
    }
  }
  if (
    link.protocol === "corvane:" &&
    // Host names are case-insensitive; this scheme's parser keeps the letters as written.
    link.host.toLowerCase() === "return" &&
    link.pathname === "" &&
    link.username === "" &&
    link.password === "" &&
    // Exactly "return" as written: no empty port, user-info or other decoration the parser forgives.
    AUTHORITY.exec(uri.trim())?.[1]?.toLowerCase() === "return" &&
    writtenAsParsed(uri, link)
  )
    return { kind: "catchUp" };
  return { kind: "ignore" };
}

/** Turns an https link on the backend origin or a "corvane://return" link into a queued item or a catch-up. */
export async function handleReturnLink(app: AppController, uri: string): Promise<void> {
  const action = classifyLink(uri, app.scope.client.baseUri);
  switch (action.kind) {
    case "ignore":
      return;
    case "selectRuzidavi":
      app.popToRoot?.();
      await app.assistants.select("ruzidavi");
      return;
    case "catchUp":
      await app.resume();
      return;
    case "queue":
      // What it opens may switch the number: nothing opened for the old one stays on screen.
      app.popToRoot?.();
      await app.queueItem(action.accountId, action.key, action.value);
      if (!app.signedIn) {
        app.go("signIn");
        app.inform(say(noticeTexts, action.source ? "signInForSource" : "signInToContinue"), "instruction");
        app.notifyListeners();
      } else {
        await app.openQueued();
      }
      return;
    default: {
      const unreachable: never = action;
      return unreachable;
    }
  }
}

function noticeItem(notice: ApprovalNotice): { key: QueueKey; value: string } {
  switch (notice.kind) {
    case "send":
      return { key: StoreKey.pendingApproval, value: notice.requestId };
    case "read":
      return { key: StoreKey.pendingReadApproval, value: notice.requestId };
    case "granted":
    case "revoked":
    case "test":
      return { key: StoreKey.pendingPermissionNotice, value: notice.kind };
    default: {
      const unreachable: never = notice.kind;
      throw new TypeError(`Unknown notice kind ${String(unreachable)}`);
    }
  }
}

/** A tapped alert (or the one that launched the app): queues its item and opens it when signed in. */
export async function openNotice(app: AppController, notice: ApprovalNotice): Promise<void> {
  if (app.disposed) return;
  app.popToRoot?.();
  const { key, value } = noticeItem(notice);
  await app.queueItem(notice.accountId, key, value);
  if (!app.signedIn) {
    app.go("signIn");
    app.inform(say(noticeTexts, "signInForApproval"), "instruction");
    app.notifyListeners();
  } else {
    await app.openQueued();
  }
}

/** Replaces the queue with one item: a newer link or notice always wins over an older one. */
export async function queueAccountAction(
  app: AppController,
  accountId: string | null,
  key: QueueKey,
  value: string,
): Promise<void> {
  for (const queued of QUEUE_ITEM_KEYS) await app.store.delete(queued);
  app.messageRequests.queued(key === StoreKey.pendingApproval ? value : null);
  await app.store.write(StoreKey.pendingWhatsAppAccount, accountId ?? "primary");
  await app.store.write(key, value);
}
