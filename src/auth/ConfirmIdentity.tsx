/*
 * Asks the user to prove who they are in a dialog and reports the outcome as a boolean.
 * confirmIdentity opens the dialog and waits; the form inside passes a password or the Google
 * choice to confirmWith, and only a true result closes it with true. A false result or a failure
 * leaves the dialog open for another try. The typed password, the error and the busy flag live in
 * the form's own state.
 */
import { useState } from "react";
import { Button, Form, Input, Label, TextField } from "react-aria-components";
import { connectionFailed } from "../backend/ApiClient";
import { ApiException, StateError } from "../core/errors";
import { english, say, textsReady, useTexts } from "../i18n";
import { DialogActions, type DialogProps, DialogText, DialogTitle, showDialog } from "../shell/dialogs";
import { confirmTexts } from "./confirmTexts";
import type { GoogleAsker } from "./googleToken";
import type { SessionController } from "./SessionController";
import { confirmWith, type SessionsHost } from "./sessions";

/** What confirming needs: the session, Google, and the scope to send the proof in. */
type ConfirmHost = SessionsHost & GoogleAsker & { readonly session: SessionController };

/**
 * Fixed in English when the module loads, unlike the title in the dialog, which is looked up on
 * rendering.
 */
export const CONFIRM_TITLE = english(confirmTexts, "title");

function ConfirmBody({ app, close }: { app: ConfirmHost } & DialogProps<boolean>) {
  const t = useTexts(confirmTexts);
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const attempt = async (proof: { password: string } | "google") => {
    // One attempt at a time, whether the password or Google started it.
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      if (await confirmWith(app, proof)) close(true);
    } catch (failure) {
      // These two error types carry a message meant for the user. Anything else, such as the
      // TypeError fetch throws without a network, is replaced by the general connection text.
      setError(
        failure instanceof ApiException || failure instanceof StateError
          ? failure.message
          : connectionFailed(),
      );
    } finally {
      setBusy(false);
    }
  };
  return (
    <Form
      className="cv-confirm-identity"
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        event.preventDefault();
        // The password is not trimmed, so one made of spaces still counts as typed. The promise
        // can go unawaited because attempt handles its own failures.
        if (password !== "") void attempt({ password });
      }}
    >
      <DialogTitle>{t("title")}</DialogTitle>
      <DialogText>{t("why")}</DialogText>
      <TextField className="cv-field" value={password} onChange={setPassword} autoFocus>
        <Label>{t("password")}</Label>
        <div className="cv-field__box">
          <Input type="password" autoComplete="current-password" autoCapitalize="none" spellCheck={false} />
        </div>
      </TextField>
      {error != null ? (
        <p className="cv-field__error" role="alert">
          {error}
        </p>
      ) : null}
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => close(false)}>
          {t("cancel")}
        </Button>
        {app.session.googleAvailable ? (
          <Button
            className="cv-button cv-button--text"
            isDisabled={busy}
            onPress={() => void attempt("google")}
          >
            {t("useGoogle")}
          </Button>
        ) : null}
        <Button className="cv-button cv-confirm-button" type="submit" isDisabled={busy || password === ""}>
          {t("confirm")}
        </Button>
      </DialogActions>
    </Form>
  );
}

/** Asks for the password (or Google) again; true once the service took it, false when cancelled. */
export async function confirmIdentity(app: ConfirmHost): Promise<boolean> {
  // The label below is looked up once, as the dialog opens, so the texts are awaited first.
  await textsReady();
  const confirmed = await showDialog<boolean>(({ close }) => <ConfirmBody app={app} close={close} />, {
    label: say(confirmTexts, "title"),
  });
  // Anything but true, including a dialog that ends without a value, counts as not confirmed.
  return confirmed === true;
}
