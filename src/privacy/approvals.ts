import type { AppController } from "../app/AppController";
import { type JsonMap, UNREADABLE } from "../backend/ApiClient";
import { PendingApproval } from "../backend/records";
import type { NoticeKind } from "../core/actionOutcome";
import { ApiException, StateError } from "../core/errors";
import { fence } from "../core/fence";
import { isJsonMap, textOf } from "../core/json";
import { english, say } from "../i18n";
import { QUEUE_KEYS, StoreKey } from "../services/storeKeys";
import { displayPhone } from "../shell/phoneDisplay";
import { decisionTexts } from "./decisionTexts";
import { keyTexts } from "./keyTexts";
import { ApprovalKeyRefusal } from "./NativeApprovalKey";

export const REVIEW_FIRST = english(decisionTexts, "reviewFirst");
export const ITEM_UNAVAILABLE = english(decisionTexts, "itemUnavailable");
export const REQUEST_UNAVAILABLE = english(decisionTexts, "requestUnavailable");
export const READ_ALERT_HANDLED = english(decisionTexts, "readAlertHandled");

function segment(id: string): string {
  return encodeURIComponent(id);
}

/** The pending message requests of an answer of the list; throws on an unreadable one. */
export function approvalList(answer: JsonMap): PendingApproval[] {
  const list = answer.pending ?? answer.approvals ?? answer.items ?? [];
  if (!Array.isArray(list)) throw new StateError(UNREADABLE);
  return list.filter(isJsonMap).map((entry) => PendingApproval.fromJson(entry));
}

/** Loads the pending message requests of the active number. */
export function loadApprovals(app: AppController): Promise<void> {
  return app.run(async () => {
    app.messageRequests.listed(approvalList(await app.client.request("GET", "/api/approvals")));
  });
}

/**
 * The pending list as the status refresh reads it, so the bell and the counts show requests filed
 * while the user was elsewhere. Null when it could not be read: the caller keeps what it had, since a
 * missed count is better than a refresh that fails for the whole screen.
 */
export async function fetchPendingApprovals(app: AppController): Promise<PendingApproval[] | null> {
  try {
    return approvalList(await app.client.request("GET", "/api/approvals"));
  } catch (failure) {
    // A service without message requests has none pending.
    if (failure instanceof ApiException && failure.statusCode === 404) return [];
    return null;
  }
}

/** The count of pending message requests the account status carries, or null when it carries none. */
export function pendingApprovalCount(status: JsonMap): number | null {
  const approvals = status.approvals;
  const pending = isJsonMap(approvals) ? approvals.pending : null;
  return typeof pending === "number" && Number.isSafeInteger(pending) && pending >= 0 ? pending : null;
}

/** Where the request under review stands in the pending list: its index and the list's length. */
export function reviewPosition(app: AppController): { index: number; count: number } | null {
  const id = app.reviewing?.id;
  const index = id == null ? -1 : app.approvals.findIndex((approval) => approval.id === id);
  return index < 0 ? null : { index, count: app.approvals.length };
}

/** Shows one message request on the approval step. */
export function reviewApproval(app: AppController, approval: PendingApproval): void {
  app.messageRequests.review(approval);
  app.go("approval");
  app.notifyListeners();
}

/** The outcome notice of a decision; the provider's message id is kept for support, off the banner. */
export function decisionNotice(
  approve: boolean,
  answer: JsonMap,
  sent: PendingApproval | null = null,
): { text: string; kind: NoticeKind; details: string | null } {
  if (!approve) return { text: say(decisionTexts, "rejected"), kind: "confirmation", details: null };
  const raw = answer.message_id ?? answer.messageId;
  const details = raw == null ? null : say(decisionTexts, "messageId", { id: textOf(raw) });
  const state = answer.state == null ? null : textOf(answer.state);
  if (answer.delivery_uncertain === true || state === "uncertain") {
    return {
      text: uncertainDelivery(sent),
      kind: "warning",
      details,
    };
  }
  if (state === "provider_accepted") {
    return { text: say(decisionTexts, "accepted"), kind: "confirmation", details };
  }
  return {
    text: say(decisionTexts, "recorded"),
    kind: "instruction",
    details,
  };
}

/**
 * Which message's delivery is uncertain, by the number it went to; the chat id's digits are the service's,
 * not the assistant's recipient text, so they name the chat truly. Other chats get the plain sentence.
 */
function uncertainDelivery(sent: PendingApproval | null): string {
  const digits = sent == null ? null : /^(\d{7,15})@(?:s\.whatsapp\.net|c\.us)$/.exec(sent.chatId)?.[1];
  return digits == null
    ? say(decisionTexts, "uncertain")
    : say(decisionTexts, "uncertainTo", { phone: displayPhone(`+${digits}`) });
}

/**
 * Approves (with a device-key proof while message approval is protected) or rejects one
 * message request. Approving needs the exact request on screen or in the loaded list. A send is
 * confirmed once: by the device prompt when sending is protected, else by `confirm` (the
 * confirmation dialog), asked only once the policy is known; a refusal sends nothing.
 */
export function decideApproval(
  app: AppController,
  id: string,
  approve: boolean,
  confirm?: () => Promise<boolean>,
): Promise<void> {
  return app.run(async () => {
    // The decision belongs to the number and session it was reviewed under.
    const current = fence(() => [app.client.accountId, ...app._scope()]);
    const body: JsonMap = {};
    let sent: PendingApproval | null = null;
    if (approve) {
      const request =
        app.reviewing?.id === id
          ? app.reviewing
          : (app.approvals.find((approval) => approval.id === id) ?? null);
      if (request == null) throw new StateError(say(decisionTexts, "reviewFirst"));
      sent = request;
      let proof: JsonMap | null;
      try {
        proof = (await app.privacy.sendProof(request, current)) as JsonMap | null;
      } catch (failure) {
        // A cancelled or refused prompt is not a connection problem: say what happened.
        if (failure instanceof ApprovalKeyRefusal) throw new StateError(failure.message);
        throw failure;
      }
      if (proof != null) body.deviceProof = proof;
      else if (confirm != null && !(await confirm())) return;
    }
    if (!current()) {
      throw new StateError(say(keyTexts, "activeWhatsAppChanged"));
    }
    const answer = await app.client.request(
      "POST",
      `/api/approvals/${segment(id)}/${approve ? "approve" : "reject"}`,
      body,
    );
    app.messageRequests.decided(id);
    // Back to the requests the user came from, where the next one waits.
    app.go("privacy");
    const { text, kind, details } = decisionNotice(approve, answer, sent);
    app.inform(text, kind, { details });
    try {
      await app.refresh();
      await app.privacy.refresh();
    } catch {
      // The decision is made: its outcome stays shown (a retry could send twice); the tick refreshes.
    }
  });
}

/**
 * Opens what a return link or a notification queued, once a session exists: first the
 * number it belongs to, then the item itself. Each key is deleted before it is acted on,
 * so an item opens once; a message request stays queued until it could be fetched, and a
 * source until it was opened.
 */
export async function openPendingApproval(app: AppController): Promise<void> {
  if (app.client.token == null || app.phone.busy) return;
  const { store } = app;

  const queuedAccount = await store.read(StoreKey.pendingWhatsAppAccount);
  if (queuedAccount != null) {
    await app.loadWhatsAppAccounts();
    const id =
      queuedAccount === "primary"
        ? (app.whatsAppAccounts.find((account) => account.isPrimary)?.id ?? null)
        : queuedAccount;
    if (id != null && !app.whatsAppAccounts.some((account) => account.id === id)) {
      for (const key of QUEUE_KEYS) await store.delete(key);
      app.messageRequests.queue(null);
      app.notices.showError(say(decisionTexts, "itemUnavailable"));
      if (!app.disposed) app.notifyListeners();
      return;
    }
    if (id != null && id !== app.client.accountId) {
      await app.switchWhatsAppAccount(id);
      // A link that changes the number in view says so, and what an earlier link failed with is over.
      const label = app.activeWhatsAppAccount?.label ?? "WhatsApp";
      app.notices.showError(null);
      app.inform(say(decisionTexts, "switched", { label }), "instruction");
    }
    await app.phone.select(false);
    await store.delete(StoreKey.pendingWhatsAppAccount);
  }

  const permissionNotice = await store.read(StoreKey.pendingPermissionNotice);
  if (permissionNotice != null) {
    await store.delete(StoreKey.pendingPermissionNotice);
    app.go("agents");
    app.inform(
      permissionNotice === "test"
        ? say(decisionTexts, "cloudTestOpened")
        : say(decisionTexts, "cloudPermissions"),
      "confirmation",
    );
    if (!app.disposed) app.notifyListeners();
  }

  const link = await store.read(StoreKey.pendingLink);
  if (link != null) {
    await store.delete(StoreKey.pendingLink);
    await app.refresh();
    const status = app.status;
    app.go(status?.canConnectAgents ? "dashboard" : "connect");
    if (!app.disposed) app.notifyListeners();
  }

  const readRequest = await store.read(StoreKey.pendingReadApproval);
  if (readRequest != null && app.client.token != null) {
    await store.delete(StoreKey.pendingReadApproval);
    await app.openPrivacy();
    const { privacy } = app;
    const listed = [...privacy.requests, ...privacy.leases].some(
      (entry) => entry.id != null && textOf(entry.id) === readRequest,
    );
    if (!listed) {
      app.inform(say(decisionTexts, "readAlertHandled"), "instruction");
      if (!app.disposed) app.notifyListeners();
    }
  }

  const source = await store.read(StoreKey.pendingSource);
  // While the workspace is busy (a long download) the source stays queued for a later catch-up.
  if (source != null && app.client.token != null && !app.workspace.busy) {
    app.go("data");
    if (!app.disposed) app.notifyListeners();
    if (await app.workspace.openSource(source)) await store.delete(StoreKey.pendingSource);
  }

  const approvalId = app.pendingApprovalId;
  if (approvalId != null && app.client.token != null) {
    try {
      const answer = await app.client.request("GET", `/api/approvals/${segment(approvalId)}`);
      app.messageRequests.review(PendingApproval.fromJson(answer));
      // The request is here: an earlier "unavailable" no longer stands above it.
      const unavailable = [say(decisionTexts, "requestUnavailable"), say(decisionTexts, "itemUnavailable")];
      if (unavailable.includes(app.error ?? "")) app.notices.showError(null);
      app.go("approval");
    } catch (failure) {
      if (!(failure instanceof ApiException && failure.statusCode === 404)) throw failure;
      app.notices.showError(say(decisionTexts, "requestUnavailable"));
    }
    app.messageRequests.queue(null);
    await store.delete(StoreKey.pendingApproval);
    if (!app.disposed) app.notifyListeners();
  }
}
