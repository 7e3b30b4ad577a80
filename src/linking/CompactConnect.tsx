import { type FormEvent, useState } from "react";
import { Button, FieldError, Input, Label, TextField } from "react-aria-components";
import type { AccountStatus } from "../backend/records";
import { CompactTitle } from "../shell/compact";
import { CheckRow } from "../shell/controls";
import { PageColumn, Primary, Spacer } from "../shell/presentation";
import { Waiting } from "../shell/Waiting";
import type { NumbersController } from "./NumbersController";
import "./linking.css";

/** What the connect step shows and does; the step that shows it hands it fresh on every change. */
export interface ConnectProps {
  numbers: NumbersController;
  /** Whether reading is consented, and why the last link failed. */
  status: AccountStatus | null;
  /** The active number's name, when it has one. */
  accountLabel: string | null;
  /** An action is running: a second one waits. */
  busy: boolean;
  device: { copy(text: string): Promise<void>; openWhatsApp(): Promise<void> };
}

/** The connect step: the number and the reading consent, then the pairing code to enter in WhatsApp. */
export function CompactConnect({ numbers, status, accountLabel, busy, device }: ConnectProps) {
  const [phone, setPhone] = useState("");
  const [ticked, setTicked] = useState(false);
  const code = numbers.pairingCode;
  const subtitle = accountLabel ?? "Your existing number";
  const title = code ? "Enter this code" : "Link WhatsApp";

  if (code) {
    return (
      <PageColumn className="cv-connect">
        <CompactTitle title={title} subtitle={subtitle} />
        <div className="cv-connect__code" data-testid="pairing-code">
          {code}
        </div>
        <p className="cv-connect__text">
          WhatsApp → ⋮ → Linked devices → Link a device → Link with phone number. Or tap WhatsApp’s linking
          notification.
        </p>
        <p className="cv-connect__text">
          Enter or paste this linking code in WhatsApp. Return here after approving.
        </p>
        <Waiting text="Waiting for WhatsApp to confirm the link…" />
        <Spacer />
        <div className="cv-connect__actions">
          <Button className="cv-button cv-button--outlined" onPress={() => void device.copy(code)}>
            Copy code
          </Button>
          <Button className="cv-button" onPress={() => void device.openWhatsApp()}>
            Open WhatsApp
          </Button>
          <Button
            className="cv-button cv-button--text cv-connect__cancel"
            onPress={() => void numbers.cancelPairing()}
          >
            Cancel linking
          </Button>
        </div>
      </PageColumn>
    );
  }

  const consented = status?.read === true;
  const lastError = status?.whatsapp.lastError;
  const fieldError = numbers.pairError ?? (lastError == null ? null : linkFailureText(String(lastError)));
  const enabled = !busy && (consented || ticked);

  // Every tap is a new try: the consent goes with the request, and the failure of the last try
  // is replaced by this one's outcome.
  const getCode = async () => {
    if (!enabled) return;
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    await numbers.pair(phone, { consent: !consented });
  };
  // Enter in the number field asks for the code, as the button does.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void getCode();
  };

  return (
    <PageColumn className="cv-connect">
      <CompactTitle title={title} subtitle={subtitle} />
      <form className="cv-connect__form" onSubmit={submit}>
        <p className="cv-connect__text">Keep using the official app. No QR code or second device needed.</p>
        <TextField
          className="cv-field"
          value={phone}
          onChange={setPhone}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          isInvalid={fieldError != null}
          // Said, not enforced: a native invalid state would block the next submit of the form.
          validationBehavior="aria"
        >
          <Label>WhatsApp number</Label>
          <div className="cv-field__box">
            <Input placeholder="+971…" />
          </div>
          <FieldError className="cv-connect__attention">{fieldError}</FieldError>
        </TextField>
        {consented ? null : (
          <>
            <p className="cv-connect__text">
              Corvane syncs and stores all available current and future chats. Only agents you authorize can
              retrieve them.
            </p>
            <CheckRow
              title="Allow account-wide reading"
              subtitle="Sending needs separate approval."
              isSelected={ticked}
              onChange={setTicked}
            />
          </>
        )}
        <Spacer />
        <Primary label="Get linking code" onPress={enabled ? () => void getCode() : null} />
        <p className="cv-connect__small">Never enter an SMS registration code or two-step PIN here.</p>
      </form>
    </PageColumn>
  );
}

/** What a failed link attempt's code means for the user. */
export function linkFailureText(code: string): string {
  if (code === "pairing_code_expired") {
    return "The linking code expired before it was entered in WhatsApp. Get a new code and enter it within a few minutes.";
  }
  return "Linking needs attention. Check the number and try again.";
}
