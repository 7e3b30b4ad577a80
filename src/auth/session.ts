import type { AppController } from "../app/AppController";
import { headerSafe, type JsonMap } from "../backend/ApiClient";
import { withRecentSignIn } from "../backend/recentSignIn";
import { StateError } from "../core/errors";
import { StoreKey } from "../services/storeKeys";
import { googleIdentityToken } from "./googleToken";
import { ensureRecentSignIn } from "./sessions";

const NO_SESSION = "Sign-in did not create a session. Please retry.";
const NOT_SAVED = "Your device could not securely save sign-in. The session was closed. Please retry.";
const GOOGLE_PENDING = "Google sign-in setup is pending. You can use email now.";
const LINK_NEEDS_SESSION = "Sign in first, then connect your Google account.";
const GOOGLE_LINKED =
  "Google sign-in is connected to this Corvane account. Your WhatsApp data stays with this account.";
const HANDOFF_EXPIRED = "Sign-in expired. Start again to open a fresh secure session.";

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
    const answer = await app.scope.client.request(
      "POST",
      creating ? "/api/auth/sign-up/email" : "/api/auth/sign-in/email",
      body,
    );
    await _acceptSession(app, answer);
  });
}

export function signInWithGoogle(app: AppController): Promise<void> {
  return app.run(async () => {
    if (!app.googleAvailable) throw new StateError(GOOGLE_PENDING);
    const idToken = await googleIdentityToken(app);
    if (idToken == null) return;
    const answer = await app.scope.client.request("POST", "/api/auth/sign-in/social", googleBody(idToken));
    await _acceptSession(app, answer);
  });
}

export function linkGoogle(app: AppController): Promise<void> {
  return app.run(async () => {
    if (!app.signedIn || !app.googleAvailable) throw new StateError(LINK_NEEDS_SESSION);
    const idToken = await googleIdentityToken(app);
    if (idToken == null) return;
    await app.scope.client.request("POST", "/api/auth/link-social", googleBody(idToken));
    app.inform(GOOGLE_LINKED, "confirmation");
  });
}

function googleBody(idToken: string): JsonMap {
  return { provider: "google", idToken: { token: idToken } };
}

/** Turns a sign-in answer into the local session. */
export async function _acceptSession(app: AppController, answer: JsonMap): Promise<void> {
  const token = answer.token;
  // A token that cannot be sent as a header would be stored and then fail every request.
  if (typeof token !== "string" || !headerSafe(token)) throw new StateError(NO_SESSION);
  try {
    await app.store.write(StoreKey.session, token);
  } catch {
    // A session we cannot keep must not stay open at the backend. It never becomes the app's scope.
    await app.scope.withSession(token).client.request("POST", "/api/auth/sign-out", {});
    throw new StateError(NOT_SAVED);
  }
  // A new session may belong to another user: its scope knows no owner until the service names it.
  app.enterScope(app.scope.withSession(token));
  app.session.handOff(null);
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
    const answer = await app.scope.client.request("POST", "/api/mobile/auth/poll", {
      transactionId: transaction.transactionId,
      pollToken: transaction.pollToken,
    });
    const token = answer.token;
    // "complete" without a usable token is treated as still waiting.
    if (answer.status === "complete" && typeof token === "string" && headerSafe(token)) {
      await app.store.write(StoreKey.session, token);
      app.enterScope(app.scope.withSession(token, app.scope.owner));
      await acknowledgeAuth(app);
      release();
      await app.refresh({ restoreStep: true });
      await app._openPendingApproval();
    } else if (answer.status === "expired") {
      app.session.handOff(null);
      await app.store.delete(StoreKey.authTransaction);
      app.notices.showError(HANDOFF_EXPIRED);
    }
  } finally {
    release();
    if (!app.disposed) app.notifyListeners();
  }
}

/** Acknowledges a completed hand-off; any failure leaves it for the next start-up or tick. */
export async function acknowledgeAuth(app: AppController): Promise<void> {
  const transaction = app.authTransaction;
  if (transaction == null || !app.signedIn) return;
  try {
    await app.scope.client.request("POST", "/api/mobile/auth/ack", {
      transactionId: transaction.transactionId,
      pollToken: transaction.pollToken,
    });
    await app.store.delete(StoreKey.authTransaction);
    app.session.handOff(null);
  } catch {
    // The hand-off stays and is acknowledged later.
  }
}

export const SIGNED_OUT = "You are signed out.";
export const ACCOUNT_DELETED = "Your Corvane account was deleted.";

export function signOut(app: AppController): Promise<void> {
  return app.run(async () => {
    const { phone, alerts } = app.existing;
    if (phone) await phone.stopForLogout();
    if (alerts) await alerts.clear();
    await app.scope.client.request("POST", "/api/auth/sign-out", {});
    await app.forgetAccount();
    try {
      await app.identity.signOut();
    } catch {
      // Google keeps its own session; ours is closed already.
    }
    app.inform(SIGNED_OUT, "confirmation");
  });
}

export function deleteAccount(app: AppController): Promise<void> {
  return app.run(async () => {
    // The wipe cannot be taken back: a stale sign-in is confirmed before it, not after.
    if (!(await ensureRecentSignIn(app))) return;
    await app.phone.wipe();
    await withRecentSignIn(
      () => app.confirmIdentity(),
      () => app.scope.client.request("DELETE", "/api/account"),
    );
    await app.forgetAccount();
    app.inform(ACCOUNT_DELETED, "confirmation");
  });
}
