/*
 * Reads the account's open sessions into component state and shows them, with a button that ends
 * all but the current one. An effect does the reading, and a successful sign-out raises a counter
 * that makes the effect read again, so the list shown comes from the service and is not edited
 * locally. Failures and the sign-out result share one message, where the newer replaces the older.
 */
import { type ReactNode, useEffect, useState } from "react";
import { Button } from "react-aria-components";
import { connectionFailed } from "../backend/ApiClient";
import { ApiException, StateError } from "../core/errors";
import { english, say, type Translate, UserText, useTexts } from "../i18n";
import { formatDate } from "../shell/format";
import { type AccountSession, listSessions, type SessionsHost, signOutEverywhereElse } from "./sessions";
import { sessionsTexts } from "./sessionsTexts";
import "./SessionsList.css";

export const SIGN_OUT_EVERYWHERE_ELSE = english(sessionsTexts, "signOutEverywhereElse");

/**
 * These two error types carry text meant for display. Anything else is shown as a failed
 * connection, so its raw message never reaches the page.
 */
function failureText(failure: unknown): string {
  return failure instanceof ApiException || failure instanceof StateError
    ? failure.message
    : connectionFailed();
}

type SessionsTranslate = Translate<keyof typeof sessionsTexts.source>;

// The device's name is the service's description of it, not the app's text.
function sessionTitle(t: SessionsTranslate, session: AccountSession): ReactNode {
  // The fallback is the app's own wording, which is why only a real device name is wrapped in
  // UserText below.
  const device = session.device ?? t("unknownDevice");
  if (session.current) return t("thisDevice", { device });
  return session.device == null ? device : <UserText>{device}</UserText>;
}

function lastSeen(t: SessionsTranslate, session: AccountSession): string {
  const when = formatDate(session.lastSeenAt);
  // A missing place selects a whole sentence of its own, so translations need not cope with a gap.
  return session.place == null ? t("seenUnknownPlace", { when }) : t("seen", { place: session.place, when });
}

/** The account's open sessions, where each was signed in and when it was last seen, and ending the others. */
export function SessionsList({ app }: { app: SessionsHost }) {
  const t = useTexts(sessionsTexts);
  // Null until a first read succeeds, and no list is drawn then; an empty array would draw an
  // empty one.
  const [sessions, setSessions] = useState<AccountSession[] | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so an answer arriving after unmount
    // or after a newer run began is dropped.
    let live = true;
    // The list is read again on each generation: after a sign-out elsewhere, and on mount.
    void generation;
    // A failed read sets only the message, so a list already shown stays. A successful one leaves
    // the message alone, so the sign-out count survives the re-read.
    listSessions(app).then(
      (list) => live && setSessions(list),
      (failure) => live && setMessage(failureText(failure)),
    );
    return () => {
      live = false;
    };
  }, [app, generation]);
  // Counts as 0 while nothing is loaded, which keeps the button disabled until another session is
  // known.
  const others = sessions?.filter((session) => !session.current).length ?? 0;
  const signOutOthers = async () => {
    setBusy(true);
    setMessage(null);
    try {
      const ended = await signOutEverywhereElse(app);
      setMessage(say(sessionsTexts, "signedOutOthers", { count: ended }));
      // Only the change matters, not the number: it reruns the effect above.
      setGeneration((value) => value + 1);
    } catch (failure) {
      setMessage(failureText(failure));
    } finally {
      setBusy(false);
    }
  };
  return (
    <section className="cv-sessions" aria-label={t("heading")}>
      <h2 className="cv-sessions__heading">{t("heading")}</h2>
      {sessions == null ? null : (
        <ul className="cv-sessions__list">
          {sessions.map((session) => (
            <li key={session.id} className="cv-sessions__item">
              <span className="cv-sessions__title">{sessionTitle(t, session)}</span>
              <span className="cv-sessions__subtitle">{lastSeen(t, session)}</span>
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
        {t("signOutEverywhereElse")}
      </Button>
    </section>
  );
}
