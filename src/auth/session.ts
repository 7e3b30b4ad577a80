import type { AppController } from "../app/AppController";
import { headerSafe, type JsonMap } from "../backend/ApiClient";
import { withRecentSignIn } from "../backend/recentSignIn";
import { StateError } from "../core/errors";
import { english, say } from "../i18n";
import { StoreKey } from "../services/storeKeys";
import { accountTexts } from "./accountTexts";
import { googleIdentityToken } from "./googleToken";
import { ensureRecentSignIn } from "./sessions";

/** E-mail sign-in, or account creation when a name is given. */
export function signInWithEmail(
  app: AppController,
  email: string,
  name: string | null,
  password: string,
): Promise<void> {
  return app.run(async () => {
    const creating = name != null;
    const body: JsonMap = { email: email.trim(), password };
    if (creating) body.name = name.trim();
    const answer = await app.client.request(
      "POST",
      creating ? "/api/auth/sign-up/email" : "/api/auth/sign-in/email",
      body,
    );
    await _acceptSession(app, answer);
  });
}

export function signInWithGoogle(app: AppController): Promise<void> {
  return app.run(async () => {
    if (!app.googleAvailable) throw new StateError(say(accountTexts, "googlePending"));
    const idToken = await googleIdentityToken(app);
    if (idToken == null) return;
    const answer = await app.client.request("POST", "/api/auth/sign-in/social", googleBody(idToken));
    await _acceptSession(app, answer);
  });
}

export function linkGoogle(app: AppController): Promise<void> {
  return app.run(async () => {
    if (app.client.token == null || !app.googleAvailable)
      throw new StateError(say(accountTexts, "linkNeedsSession"));
    const idToken = await googleIdentityToken(app);
    if (idToken == null) return;
    await app.client.request("POST", "/api/auth/link-social", googleBody(idToken));
    app.inform(say(accountTexts, "googleLinked"), "confirmation");
  });
}

function googleBody(idToken: string): JsonMap {
  return { provider: "google", idToken: { token: idToken } };
}

/** Turns a sign-in answer into the local session. */
export async function _acceptSession(app: AppController, answer: JsonMap): Promise<void> {
  const token = answer.token;
  // A token that cannot be sent as a header would be stored and then fail every request.
  if (typeof token !== "string" || !headerSafe(token)) throw new StateError(say(accountTexts, "noSession"));
  try {
    await app.store.write(StoreKey.session, token);
  } catch {
    // A session we cannot keep must not stay open at the backend.
    app.client.token = token;
    try {
      await app.client.request("POST", "/api/auth/sign-out", {});
    } finally {
      app.client.token = null;
    }
    throw new StateError(say(accountTexts, "notSaved"));
  }
  // A new session may belong to another user: nothing of the previous one may show.
  const { workspace, privacy } = app.existing;
  workspace?.reset();
  privacy?.reset();
  app.session.sessionStarted();
  app.client.token = token;
  await app.store.delete(StoreKey.authTransaction);
  await app.refresh({ restoreStep: true });
  await app._openPendingApproval();
  void app.alerts.bind({ prompt: true }).catch(() => {});
}

/** Polls a browser hand-off found at start-up; guarded by `refreshing`, not by `run`. */
export async function pollAuth(app: AppController): Promise<void> {
  const transaction = app.authTransaction;
  if (transaction == null) return;
  const release = app._takeRefresh();
  if (release == null) return;
  try {
    const answer = await app.client.request("POST", "/api/mobile/auth/poll", {
      transactionId: transaction.transactionId,
      pollToken: transaction.pollToken,
    });
    const token = answer.token;
    // "complete" without a usable token is treated as still waiting.
    if (answer.status === "complete" && typeof token === "string" && headerSafe(token)) {
      await app.store.write(StoreKey.session, token);
      app.client.token = token;
      await acknowledgeAuth(app);
      release();
      await app.refresh({ restoreStep: true });
      await app._openPendingApproval();
    } else if (answer.status === "expired") {
      app.session.handOff(null);
      await app.store.delete(StoreKey.authTransaction);
      app.notices.showError(say(accountTexts, "handoffExpired"));
    }
  } finally {
    release();
    if (!app.disposed) app.notifyListeners();
  }
}

/** Acknowledges a completed hand-off; any failure leaves it for the next start-up or tick. */
export async function acknowledgeAuth(app: AppController): Promise<void> {
  const transaction = app.authTransaction;
  if (transaction == null || app.client.token == null) return;
  try {
    await app.client.request("POST", "/api/mobile/auth/ack", {
      transactionId: transaction.transactionId,
      pollToken: transaction.pollToken,
    });
    await app.store.delete(StoreKey.authTransaction);
    app.session.handOff(null);
  } catch {
    // The hand-off stays and is acknowledged later.
  }
}

export const SIGNED_OUT = english(accountTexts, "signedOut");
export const ACCOUNT_DELETED = english(accountTexts, "accountDeleted");

export function signOut(app: AppController): Promise<void> {
  return app.run(async () => {
    const { phone, alerts } = app.existing;
    if (phone) await phone.stopForLogout();
    if (alerts) await alerts.clear();
    await app.client.request("POST", "/api/auth/sign-out", {});
    await app._clear();
    try {
      await app.identity.signOut();
    } catch {
      // Google keeps its own session; ours is closed already.
    }
    app.inform(say(accountTexts, "signedOut"), "confirmation");
  });
}

export function deleteAccount(app: AppController): Promise<void> {
  return app.run(async () => {
    // The wipe cannot be taken back: a stale sign-in is confirmed before it, not after.
    if (!(await ensureRecentSignIn(app))) return;
    await app.phone.wipe();
    await withRecentSignIn(
      () => app.confirmIdentity(),
      () => app.client.request("DELETE", "/api/account"),
    );
    await app._clear();
    app.inform(say(accountTexts, "accountDeleted"), "confirmation");
  });
}
