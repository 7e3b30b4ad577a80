import type { AppController } from "./AppController";

/** Refresh (the pull and the button): the status, and the data or approvals view in sight, as the user's action. */
export async function refreshInView(app: AppController): Promise<void> {
  await app.run(async () => {
    await app.refresh();
    if (app.step === "data") await app.workspace.refresh();
    if (app.step === "privacy") await app.privacy.run(() => app.privacy.refresh());
  });
}

/**
 * The passive catch-up of the 5-second tick and of the app coming back: the status, the view in sight,
 * a hand-off, what a link queued, the alerts, and phone mode's notices. It keeps the error and notice of
 * the user's last action; its own failure shows as a passive one.
 */
export async function catchUp(app: AppController, options: { appResumed?: boolean }): Promise<void> {
  if (app.busy || app.disposed) return;
  const appResumed = options.appResumed === true;
  try {
    if (app.signedIn) {
      await app.refresh();
      app.notices.passiveSucceeded();
      if (app.step === "data") await app.workspace.refresh();
      if (app.step === "privacy") await app.privacy.refreshPassively();
      await app.session.acknowledgeAuth();
      await app.openQueued();
      void app.alerts.bind({ force: appResumed }).catch(() => {});
    } else if (app.session.authTransaction != null) {
      await app.session.pollAuth();
    }
  } catch (failure) {
    app.notices.passiveFailed(app.userText(failure));
    app.notifyListeners();
  }
  if (app.signedIn && !app.disposed) {
    try {
      if (appResumed) await app.phone.checkAlerts();
      await app.phone.takeNotice();
    } catch {
      // Phone alerts report their own failures on the phone controller.
    }
  }
}
