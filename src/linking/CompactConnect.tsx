import { type FormEvent, useState } from "react";
import { Button, FieldError, Input, Label, TextField } from "react-aria-components";
import type { AccountStatus } from "../backend/records";
import { useNotifier } from "../core/useNotifier";
import { say, UserText, useTexts } from "../i18n";
import { CompactTitle } from "../shell/compact";
import { CheckRow } from "../shell/controls";
import { PageColumn, Primary, Spacer } from "../shell/presentation";
import { Waiting } from "../shell/Waiting";
import { connectTexts } from "./connectTexts";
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
  useNotifier(numbers);
  const t = useTexts(connectTexts);
  const [phone, setPhone] = useState("");
  const [ticked, setTicked] = useState(false);
  const code = numbers.pairingCode;
  const subtitle = accountLabel != null ? <UserText>{accountLabel}</UserText> : t("yourNumber");
  const title = t(code ? "codeTitle" : "title");

  if (code) {
    return (
      <PageColumn className="cv-connect">
        <CompactTitle title={title} subtitle={subtitle} />
        <div className="cv-connect__code" data-testid="pairing-code">
          <UserText>{code}</UserText>
        </div>
        <p className="cv-connect__text">{t("codeWhere")}</p>
        <p className="cv-connect__text">{t("codeEnter")}</p>
        <Waiting text={t("waiting")} />
        <Spacer />
        <div className="cv-connect__actions">
          <Button className="cv-button cv-button--outlined" onPress={() => void device.copy(code)}>
            {t("copyCode")}
          </Button>
          <Button className="cv-button" onPress={() => void device.openWhatsApp()}>
            {t("openWhatsApp")}
          </Button>
          <Button
            className="cv-button cv-button--text cv-connect__cancel"
            onPress={() => void numbers.cancelPairing()}
          >
            {t("cancel")}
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
        <p className="cv-connect__text">{t("official")}</p>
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
          <Label>{t("number")}</Label>
          <div className="cv-field__box">
            <Input placeholder="+971…" />
          </div>
          <FieldError className="cv-connect__attention">{fieldError}</FieldError>
        </TextField>
        {consented ? null : (
          <>
            <p className="cv-connect__text">{t("storesAll")}</p>
            <CheckRow
              title={t("allowReading")}
              subtitle={t("sendingSeparate")}
              isSelected={ticked}
              onChange={setTicked}
            />
          </>
        )}
        <Spacer />
        <Primary label={t("getCode")} onPress={enabled ? () => void getCode() : null} />
        <p className="cv-connect__small">{t("neverEnter")}</p>
      </form>
    </PageColumn>
  );
}

/** What a failed link attempt's code means for the user. */
export function linkFailureText(code: string): string {
  if (code === "pairing_code_expired") {
    return say(connectTexts, "codeExpired");
  }
  return say(connectTexts, "needsAttention");
}
