/*
 * Asks for an e-mail address in a dialog and hands the answer to the dialog's close function. A
 * recent address closes it at once and exactly as given, while a typed one must first pass the
 * pattern and is then trimmed and lower-cased. Cancel closes it with undefined.
 */
import { type FormEvent, useState } from "react";
import { Button, FieldError, Form, Input, Label, TextField } from "react-aria-components";
import { DialogActions, DialogText, DialogTitle, showDialog } from "./dialogs";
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
   * Each address is also its list key, so the entries have to be distinct.
   */
  recent: readonly string[];
  onChoose: (email?: string) => void;
}) {
  const [email, setEmail] = useState("");
  // Only a submit turns this on; typing can clear it but never set it.
  const [invalid, setInvalid] = useState(false);
  // As on the sign-in screen, the address is checked when it is submitted, not while it is typed.
  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const trimmed = email.trim();
    setInvalid(!EMAIL.test(trimmed));
    if (EMAIL.test(trimmed)) onChoose(trimmed.toLowerCase());
  };
  return (
    <>
      <DialogTitle>Choose a Google account</DialogTitle>
      <DialogText>
        This browser build signs in with a test Google identity from the Corvane service.
      </DialogText>
      {recent.length > 0 ? (
        <ul className="cv-google-recent" aria-label="Recent accounts">
          {recent.map((address) => (
            <li key={address}>
              <Button className="cv-google-recent__account" onPress={() => onChoose(address)}>
                {address}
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
            // The field keeps the raw text, spaces included; trimming happens only for the checks
            // and the result.
            setEmail(value);
            // A shown error goes as soon as the address is valid.
            if (invalid && EMAIL.test(value.trim())) setInvalid(false);
          }}
          isInvalid={invalid}
          validationBehavior="aria"
          autoFocus
        >
          <Label>Email address</Label>
          <div className="cv-field__box">
            <Input />
          </div>
          <FieldError className="cv-field__error">Enter a valid email address.</FieldError>
        </TextField>
        <DialogActions>
          <Button className="cv-button cv-button--text" onPress={() => onChoose(undefined)}>
            Cancel
          </Button>
          <Button className="cv-button" type="submit">
            Continue
          </Button>
        </DialogActions>
      </Form>
    </>
  );
}
