import { type FormEvent, useState } from "react";
import { Button, FieldError, Form, Input, Label, TextField } from "react-aria-components";
import { DialogActions, DialogText, DialogTitle, showDialog } from "../../shell/dialogs";
import { GoogleIdentityError, type GoogleIdentityPort } from "../googleIdentity";
import "./googleIdentity.css";

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Where the stand-in service issues its test identity tokens. */
const TOKEN_PATH = "/__dev/google/id-token";

export type ChooseAccount = (recent: readonly string[]) => Promise<string | undefined>;

/**
 * Google sign-in in a browser build: there is no Google service here, so the
 * user picks or types the e-mail of a test identity and the stand-in service
 * signs an identity token for it, audience the server client id, exactly as
 * Google would hand one to the Android app.
 */
export class WebGoogleIdentity implements GoogleIdentityPort {
  private serverClientId: string | null = null;
  private readonly recent: string[] = [];

  constructor(
    private readonly origin: string,
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
    private readonly choose: ChooseAccount = chooseTestAccount,
  ) {}

  async initialize(options: { serverClientId: string; iosClientId: string | null }): Promise<void> {
    this.serverClientId = options.serverClientId;
  }

  async authenticate(): Promise<{ idToken: string | null }> {
    if (this.serverClientId == null) throw new GoogleIdentityError("configuration", "not initialised");
    const email = await this.choose([...this.recent]);
    if (email === undefined) throw new GoogleIdentityError("cancelled", "the account choice was dismissed");
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.origin}${TOKEN_PATH}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Accept: "application/json" },
        body: JSON.stringify({ email, audience: this.serverClientId }),
        redirect: "error",
        credentials: "omit",
      });
    } catch (failure) {
      throw new GoogleIdentityError("failed", failure instanceof Error ? failure.message : "network failure");
    }
    if (response.status === 404) {
      // A service without test identities (production mode) cannot play Google.
      throw new GoogleIdentityError("configuration", "no test identity service");
    }
    if (!response.ok) throw new GoogleIdentityError("failed", `identity service answered ${response.status}`);
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw new GoogleIdentityError("failed", "unreadable identity answer");
    }
    const idToken = (answer as { idToken?: unknown } | null)?.idToken;
    this.remember(email);
    return { idToken: typeof idToken === "string" ? idToken : null };
  }

  async signOut(): Promise<void> {}

  private remember(email: string): void {
    const index = this.recent.indexOf(email);
    if (index >= 0) this.recent.splice(index, 1);
    this.recent.unshift(email);
    this.recent.splice(4);
  }
}

/** The small account picker: recent test identities, or type another address. */
export function chooseTestAccount(recent: readonly string[]): Promise<string | undefined> {
  return showDialog<string>(({ close }) => <AccountChoice recent={recent} onChoose={close} />);
}

function AccountChoice({
  recent,
  onChoose,
}: {
  recent: readonly string[];
  onChoose: (email?: string) => void;
}) {
  const [email, setEmail] = useState("");
  const [invalid, setInvalid] = useState(false);
  // As on the sign-in screen, the address is checked when it is submitted, not while it is typed.
  const submit = (event: FormEvent<HTMLFormElement>) => {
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
