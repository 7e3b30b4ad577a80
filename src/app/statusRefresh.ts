import { AccountStatus, SETUP_STEPS } from "../backend/records";
import { ApiException } from "../core/errors";
import { optionalText, textOf } from "../core/json";
import { pendingApprovalCount } from "../privacy/approvals";
import { encodeOwnerBinding } from "../services/secureStore";
import { StoreKey } from "../services/storeKeys";
import type { AppController } from "./AppController";
import { keepLastLoaded } from "./lastLoaded";

/**
 * Loads the account status and what hangs on it: the numbers, the owner binding of phone mode, the
 * prepared invitation, the pairing attempt and code, the pending message requests and the step shown.
 * Guarded by the controller's refresh guard; an answer of an older number or session is dropped.
 */
export async function refreshStatus(
  app: AppController,
  options: { restoreStep?: boolean } = {},
): Promise<void> {
  if (!app.signedIn) return;
  const release = app.refreshes.take();
  if (release == null) return;
  let current = app.scopeFence();
  const token = app.scope.session as string;
  // An answer of an older number or session is dropped, also between the store steps below, so a
  // sign-out or switch meanwhile never finds a key written back after it.
  const stale = () => !current();
  const drop = () => {
    release();
    app.notifyListeners();
  };
  try {
    // A number gone from the list was replaced by this very load: the status is the new number's.
    if (await app.numbers.load()) current = app.scopeFence();
    const answer = await app.scope.client.request("GET", "/api/status");
    if (stale()) return drop();
    const status = AccountStatus.fromJson(answer);
    app.session.showStatus(status);
    // Its user owns the phone data from now on.
    app.enterScope(app.scope.ownedBy(status.userId));
    if (status.userId != null) {
      const binding = await encodeOwnerBinding(status.userId, token);
      if (stale()) return drop();
      // Unchanged on nearly every refresh: sealing and writing it again would only cost time.
      if (binding !== app.session.storedBinding) {
        await app.session.keepBinding(binding);
        if (stale()) return drop();
      }
    }
    const whatsapp = status.whatsapp;
    void app.phone.restore(status.linked || whatsapp.attemptId != null).catch(() => {});
    const invitation = app.assistants.invitation;
    if (invitation != null) {
      const stillPending = status.connections.some(
        (connection) => connection.connectionId === invitation.connectionId && connection.pending,
      );
      if (invitation.expired(app.scheduler.now()) || !stillPending) {
        await app.assistants.prepare(null);
        if (stale()) return drop();
      }
    }
    if (whatsapp.attemptId != null) {
      await app.numbers.attemptStarted(textOf(whatsapp.attemptId));
      if (stale()) return drop();
    }
    app.numbers.showCode(optionalText(whatsapp.pairingCode ?? whatsapp.code));
    if (status.linked) {
      app.numbers.showCode(null);
      await app.store.delete(StoreKey.pairAttempt);
      if (stale()) return drop();
    }
    // Requests filed meanwhile show on the bell and the counts without opening the list first. The
    // status carries their count, so the list is asked for only when the count moved (or the
    // service does not say).
    const pendingCount = pendingApprovalCount(answer);
    if (!status.linked || pendingCount === 0) {
      app.messageRequests.listed([]);
    } else if (pendingCount == null || pendingCount !== app.messageRequests.approvals.length) {
      const pending = await app.messageRequests.fetchPending();
      if (stale()) return drop();
      if (pending != null) app.messageRequests.listed(pending);
    }
    // After an offline start with nothing kept, the first answer picks the step as start-up would have.
    settleStep(app, status, options.restoreStep === true || app.notices.offlineState === "empty");
    app.notices.reachable();
    app.notices.settle();
    await keepLastLoaded(app, token, answer);
    if (stale()) return drop();
    release();
    app.notifyListeners();
  } catch (failure) {
    // A 401 ends this session only: a newer one signed in meanwhile stays.
    if (failure instanceof ApiException && failure.statusCode === 401 && app.scope.session === token) {
      app.endSession();
      app.go("signIn");
      try {
        await app.store.delete(StoreKey.session);
      } catch {
        // The token is already gone from memory; the next start re-checks it.
      }
    }
    release();
    app.notifyListeners();
    throw failure;
  }
}

function settleStep(app: AppController, status: AccountStatus, restoreStep: boolean): void {
  if (restoreStep) app.go(status.nextStep(app.assistants.activeAssistant));
  if (app.step === "connect" && status.read && status.linked) {
    app.go(status.nextStep(app.assistants.activeAssistant));
    // Just linked: sends of the number are not protected yet, so the app offers to.
    app.privacy.offerProtection(true);
  }
  if (SETUP_STEPS.has(app.step) && (!status.read || !status.linked)) app.go("connect");
  const selected = app.assistants.selected;
  if (app.step === "assistant" && selected.authorized) app.go(status.nextStep(app.assistants.assistantId));
  if ((app.step === "ruzidaviConsent" || app.step === "ruzidaviSetup") && selected.authorized) {
    app.go(status.nextStep(app.assistants.assistantId));
  }
  // Once it is no longer verified (disconnected), a later verification ends on the dashboard again.
  if (app.step === "verify" && !selected.verified) app.assistants.manage(false);
  if (app.step === "verify" && selected.verified && !app.assistants.managingAssistant) app.go("dashboard");
}
