import { PendingApproval } from "../backend/records";
import { ApiException } from "../core/errors";
import { textOf } from "../core/json";
import { say } from "../i18n";
import { decisionTexts } from "../privacy/decisionTexts";
import { QUEUE_KEYS, StoreKey } from "../services/storeKeys";
import type { AppController } from "./AppController";
import { noticeTexts } from "./noticeTexts";

/**
 * Opens what a return link or a notification queued, once a session exists: first the
 * number it belongs to, then the item itself. Each key is deleted before it is acted on,
 * so an item opens once; a message request stays queued until it could be fetched, and a
 * source until it was opened.
 */
export async function openQueued(app: AppController): Promise<void> {
  if (!app.signedIn || app.phone.busy) return;
  const { store } = app;

  const queuedAccount = await store.read(StoreKey.pendingWhatsAppAccount);
  if (queuedAccount != null) {
    await app.numbers.load();
    const id =
      queuedAccount === "primary"
        ? (app.numbers.whatsAppAccounts.find((account) => account.isPrimary)?.id ?? null)
        : queuedAccount;
    if (id != null && !app.numbers.whatsAppAccounts.some((account) => account.id === id)) {
      for (const key of QUEUE_KEYS) await store.delete(key);
      app.messageRequests.queued(null);
      app.notices.showError(say(decisionTexts, "itemUnavailable"));
      app.notifyListeners();
      return;
    }
    if (id != null && id !== app.scope.accountId) {
      await app.numbers.switchTo(id);
      // A link that changes the number in view says so, and what an earlier link failed with is over.
      const label = app.activeWhatsAppAccount?.label ?? "WhatsApp";
      app.notices.showError(null);
      app.inform(say(noticeTexts, "switchedNumber", { label }), "instruction");
    }
    await app.phone.select(false);
    await store.delete(StoreKey.pendingWhatsAppAccount);
  }

  const permissionNotice = await store.read(StoreKey.pendingPermissionNotice);
  if (permissionNotice != null) {
    await store.delete(StoreKey.pendingPermissionNotice);
    app.go("agents");
    app.inform(
      say(noticeTexts, permissionNotice === "test" ? "testOpened" : "permissionsUpdated"),
      "confirmation",
    );
    app.notifyListeners();
  }

  const link = await store.read(StoreKey.pendingLink);
  if (link != null) {
    await store.delete(StoreKey.pendingLink);
    await app.refresh();
    const status = app.session.status;
    app.go(status?.canConnectAgents ? "dashboard" : "connect");
    app.notifyListeners();
  }

  const readRequest = await store.read(StoreKey.pendingReadApproval);
  if (readRequest != null && app.signedIn) {
    await store.delete(StoreKey.pendingReadApproval);
    await app.openPrivacy();
    const { privacy } = app;
    const listed = [...privacy.requests, ...privacy.leases].some(
      (entry) => entry.id != null && textOf(entry.id) === readRequest,
    );
    if (!listed) {
      app.inform(say(decisionTexts, "readAlertHandled"), "instruction");
      app.notifyListeners();
    }
  }

  const source = await store.read(StoreKey.pendingSource);
  // While the workspace is busy (a long download) the source stays queued for a later catch-up.
  if (source != null && app.signedIn && !app.workspace.busy) {
    app.go("data");
    app.notifyListeners();
    if (await app.workspace.openSource(source)) await store.delete(StoreKey.pendingSource);
  }

  const approvalId = app.messageRequests.pendingApprovalId;
  if (approvalId != null && app.signedIn) {
    try {
      const answer = await app.scope.client.request(
        "GET",
        `/api/approvals/${encodeURIComponent(approvalId)}`,
      );
      app.messageRequests.review(PendingApproval.fromJson(answer));
      // The request is here: an earlier "unavailable" no longer stands above it.
      const unavailable = [say(decisionTexts, "requestUnavailable"), say(decisionTexts, "itemUnavailable")];
      if (unavailable.includes(app.notices.error ?? "")) app.notices.showError(null);
      app.go("approval");
    } catch (failure) {
      if (!(failure instanceof ApiException && failure.statusCode === 404)) throw failure;
      app.notices.showError(say(decisionTexts, "requestUnavailable"));
    }
    await app.messageRequests.queue(null);
    app.notifyListeners();
  }
}
