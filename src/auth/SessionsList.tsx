import { useEffect, useState } from "react";
import { Button } from "react-aria-components";
import { CONNECTION_FAILED } from "../backend/ApiClient";
import { ApiException, StateError } from "../core/errors";
import { formatDate } from "../shell/format";
import { type AccountSession, listSessions, type SessionsHost, signOutEverywhereElse } from "./sessions";
import "./SessionsList.css";

export const SIGN_OUT_EVERYWHERE_ELSE = "Sign out everywhere else";

function failureText(failure: unknown): string {
  return failure instanceof ApiException || failure instanceof StateError
    ? failure.message
    : CONNECTION_FAILED;
}

function sessionTitle(session: AccountSession): string {
  const device = session.device ?? "Unknown device";
  return session.current ? `${device} · this device` : device;
}

/** The account's open sessions, where each was signed in and when it was last seen, and ending the others. */
export function SessionsList({ app }: { app: SessionsHost }) {
  const [sessions, setSessions] = useState<AccountSession[] | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    let live = true;
    // The list is read again on each generation: after a sign-out elsewhere, and on mount.
    void generation;
    listSessions(app).then(
      (list) => live && setSessions(list),
      (failure) => live && setMessage(failureText(failure)),
    );
    return () => {
      live = false;
    };
  }, [app, generation]);
  const others = sessions?.filter((session) => !session.current).length ?? 0;
  const signOutOthers = async () => {
    setBusy(true);
    setMessage(null);
    try {
      const ended = await signOutEverywhereElse(app);
      setMessage(
        ended === 1 ? "1 other session was signed out." : `${ended} other sessions were signed out.`,
      );
      setGeneration((value) => value + 1);
    } catch (failure) {
      setMessage(failureText(failure));
    } finally {
      setBusy(false);
    }
  };
  return (
    <section className="cv-sessions" aria-label="Sessions">
      <h2 className="cv-sessions__heading">Sessions</h2>
      {sessions == null ? null : (
        <ul className="cv-sessions__list">
          {sessions.map((session) => (
            <li key={session.id} className="cv-sessions__item">
              <span className="cv-sessions__title">{sessionTitle(session)}</span>
              <span className="cv-sessions__subtitle">
                {`Signed in from ${session.place ?? "an unknown address"} · Last seen ${formatDate(session.lastSeenAt)}`}
              </span>
            </li>
          ))}
        </ul>
      )}
      {message != null ? (
        <p className="cv-sessions__message" role="status">
          {message}
        </p>
      ) : null}
      <Button
        className="cv-button cv-button--text cv-sessions__sign-out"
        isDisabled={busy || others === 0}
        onPress={() => void signOutOthers()}
      >
        {SIGN_OUT_EVERYWHERE_ELSE}
      </Button>
    </section>
  );
}
