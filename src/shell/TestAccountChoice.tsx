/*
 * Opens a dialog that yields one email address, either picked from a list or typed into a form.
 * Each route ends in the same callback, which is the dialog's own close function, so choosing
 * closes the dialog and settles the promise with the address. Cancel passes undefined instead.
 * Typed text is held as entered and is trimmed, checked and lowercased only on submit.
 */
import { type FormEvent, useState } from "react";
import { Button, FieldError, Form, Input, Label, TextField } from "react-aria-components";
import { USER_CONTENT, useTexts } from "../i18n";
import { DialogActions, DialogText, DialogTitle, showDialog } from "./dialogs";
import { shellTexts } from "./texts";
import "./TestAccountChoice.css";

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The small account picker: recent test identities, or type another address. */
export function chooseTestAccount(recent: readonly string[]): Promise<string | undefined> {
  return showDialog<string>(({ close }) => <AccountChoice recent={recent} onChoose={close} />);
}

function AccountChoice({
  recent,
  onChoose,
}: {
  /**
   * Addresses must be unique, since each is its row's React key; a picked one is returned
   * unchanged, without the check or lowercasing that typed ones get.
   */
  recent: readonly string[];
  onChoose: (email?: string) => void;
}) {
  const t = useTexts(shellTexts);
  const [email, setEmail] = useState("");
  const [invalid, setInvalid] = useState(false);
  // As on the sign-in screen, the address is checked when it is submitted, not while it is typed.
  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // dialog.
    event.preventDefault();
    const trimmed = email.trim();
    setInvalid(!EMAIL.test(trimmed));
    if (EMAIL.test(trimmed)) onChoose(trimmed.toLowerCase());
  };
  return (
    <>
      <DialogTitle>{t("googleTitle")}</DialogTitle>
      <DialogText>{t("googleText")}</DialogText>
      {recent.length > 0 ? (
        <ul className="cv-google-recent" aria-label={t("googleRecent")}>
          {recent.map((address) => (
            <li key={address}>
              <Button className="cv-google-recent__account" onPress={() => onChoose(address)}>
                <bdi {...USER_CONTENT}>{address}</bdi>
              </Button>
            </li>
          ))}
        </ul>
      ) : null}
      <Form onSubmit={submit} className="cv-google-form">
        <TextField
          className="cv-field"
          name="email"
          type="email"
          autoComplete="email"
          value={email}
          onChange={(value) => {
            // Stored untrimmed, so the controlled field shows exactly what was typed.
            setEmail(value);
            // A shown error goes as soon as the address is valid.
            if (invalid && EMAIL.test(value.trim())) setInvalid(false);
          }}
          isInvalid={invalid}
          validationBehavior="aria"
          autoFocus
        >
          <Label>{t("googleEmail")}</Label>
          <div className="cv-field__box">
            <Input />
          </div>
          <FieldError className="cv-field__error">{t("googleEmailInvalid")}</FieldError>
        </TextField>
        <DialogActions>
          <Button className="cv-button cv-button--text" onPress={() => onChoose(undefined)}>
            {t("cancel")}
          </Button>
          <Button className="cv-button" type="submit">
            {t("continue")}
          </Button>
        </DialogActions>
      </Form>
    </>
  );
}
