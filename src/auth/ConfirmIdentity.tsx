import { useState } from "react";
import { Button, Form, Input, Label, TextField } from "react-aria-components";
import { CONNECTION_FAILED } from "../backend/ApiClient";
import { ApiException, StateError } from "../core/errors";
import { DialogActions, type DialogProps, DialogText, DialogTitle, showDialog } from "../shell/dialogs";
import type { GoogleAsker } from "./googleToken";
import type { SessionController } from "./SessionController";
import { confirmWith, type SessionsHost } from "./sessions";

/** What confirming needs: the session, Google, and the scope to send the proof in. */
type ConfirmHost = SessionsHost & GoogleAsker & { readonly session: SessionController };

export const CONFIRM_TITLE = "Confirm it's you";

function ConfirmBody({ app, close }: { app: ConfirmHost } & DialogProps<boolean>) {
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const attempt = async (proof: { password: string } | "google") => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      if (await confirmWith(app, proof)) close(true);
    } catch (failure) {
      setError(
        failure instanceof ApiException || failure instanceof StateError
          ? failure.message
          : CONNECTION_FAILED,
      );
    } finally {
      setBusy(false);
    }
  };
  return (
    <Form
      onSubmit={(event) => {
        event.preventDefault();
        if (password !== "") void attempt({ password });
      }}
    >
      <DialogTitle>{CONFIRM_TITLE}</DialogTitle>
      <DialogText>This hands over control of your account, so sign in again to continue.</DialogText>
      <TextField className="cv-field" value={password} onChange={setPassword} autoFocus>
        <Label>Password</Label>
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
          Cancel
        </Button>
        {app.session.googleAvailable ? (
          <Button
            className="cv-button cv-button--text"
            isDisabled={busy}
            onPress={() => void attempt("google")}
          >
            Use Google
          </Button>
        ) : null}
        <Button className="cv-button cv-confirm-button" type="submit" isDisabled={busy || password === ""}>
          Confirm
        </Button>
      </DialogActions>
    </Form>
  );
}

/** Asks for the password (or Google) again; true once the service took it, false when cancelled. */
export async function confirmIdentity(app: ConfirmHost): Promise<boolean> {
  const confirmed = await showDialog<boolean>(({ close }) => <ConfirmBody app={app} close={close} />, {
    label: CONFIRM_TITLE,
  });
  return confirmed === true;
}
