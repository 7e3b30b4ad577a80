import type { JsonMap } from "../backend/ApiClient";
import { withRecentSignIn } from "../backend/recentSignIn";
import { ApiException } from "../core/errors";
import { isJsonMap, optionalText, textOf } from "../core/json";
import type { Scope } from "../services/scope";
import { type GoogleAsker, googleIdentityToken } from "./googleToken";

// The owner's sessions: listing them, ending all but this one, and confirming it's them.

/** What the sessions need: the scope of this moment and "Confirm it's you". */
export interface SessionsHost {
  readonly scope: Scope;
  confirmIdentity(): Promise<boolean>;
}

/** One open session of the account, as the sessions list shows it. */
export interface AccountSession {
  id: string;
  device: string | null;
  place: string | null;
  /** ISO-8601, as the service sent it. */
  lastSeenAt: string | null;
  current: boolean;
  /** Signed in recently enough to hand over control without confirming again. */
  recentSignIn: boolean;
}

export function readSessions(answer: JsonMap): AccountSession[] {
  const list = Array.isArray(answer.sessions) ? answer.sessions.filter(isJsonMap) : [];
  return list.map((entry) => ({
    id: textOf(entry.id),
    device: optionalText(entry.device),
    place: optionalText(entry.place),
    lastSeenAt: optionalText(entry.last_seen_at),
    current: entry.current === true,
    recentSignIn: entry.recent_sign_in === true,
  }));
}

export async function listSessions(app: SessionsHost): Promise<AccountSession[]> {
  return readSessions(await app.scope.client.request("GET", "/api/auth/sessions"));
}

/** Ends every other session of the account; a stale sign-in is confirmed first. Answers how many ended. */
export async function signOutEverywhereElse(app: SessionsHost): Promise<number> {
  const answer = await withRecentSignIn(
    () => app.confirmIdentity(),
    () => app.scope.client.request("POST", "/api/auth/sessions/sign-out-others", {}),
  );
  return typeof answer.signedOut === "number" ? answer.signedOut : 0;
}

/**
 * Before something that cannot be taken back starts (the account's deletion wipes this device first): has
 * the owner confirm it's them now when the service would ask later. True when the action may go on.
 */
export async function ensureRecentSignIn(app: SessionsHost): Promise<boolean> {
  let sessions: AccountSession[];
  try {
    sessions = await listSessions(app);
  } catch (error) {
    // A service without the list still refuses a stale deletion, which is then confirmed and retried.
    if (error instanceof ApiException && error.statusCode === 404) return true;
    throw error;
  }
  const current = sessions.find((session) => session.current);
  return current == null || current.recentSignIn || app.confirmIdentity();
}

/** Proves again that the owner holds this session: with the password, or with Google. False when cancelled. */
export async function confirmWith(
  app: SessionsHost & GoogleAsker,
  proof: { password: string } | "google",
): Promise<boolean> {
  let body: JsonMap;
  if (proof === "google") {
    const idToken = await googleIdentityToken(app);
    if (idToken == null) return false;
    body = { provider: "google", idToken: { token: idToken } };
  } else {
    body = { password: proof.password };
  }
  await app.scope.client.request("POST", "/api/auth/confirm", body);
  return true;
}
