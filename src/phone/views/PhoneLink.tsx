import { useState } from "react";
import { Button } from "react-aria-components";
import type { AppController } from "../../app/AppController";
import {
  WHATSAPP_APPLICATIONS,
  type WhatsAppApplication,
  whatsAppApplicationLabel,
} from "../../backend/records";
import { CheckRow } from "../../shell/controls";
import { Details } from "../../shell/Details";
import { Segmented } from "../../shell/Segmented";
import { phonePairingError } from "../codes";
import { openPhonePage, PhonePage, text } from "./PhonePage";
import { Field, usePageClose } from "./parts";

export function openPhoneLink(app: AppController): Promise<void> {
  return openPhonePage("Link on this phone", () => <PhoneLink app={app} />);
}

/** Links a WhatsApp number to the phone service as a companion device, with a phone-number code. */
export function PhoneLink({ app }: { app: AppController }) {
  const [number, setNumber] = useState("");
  const [syncAll, setSyncAll] = useState(false);
  const close = usePageClose();
  return (
    <PhonePage app={app} title="Link on this phone">
      {(phone) => {
        const profile = phone.profile;
        const code = text(profile?.pairing_code);
        const application = phone.whatsAppApplication;
        const appName = whatsAppApplicationLabel[application];
        const errorCode = text(profile?.error_code);
        const linked = text(profile?.jid) !== "";
        return (
          <div className="cv-phone-list">
            <h2 className="cv-phone-heading">A new companion device</h2>
            <p className="cv-phone-text">
              Existing cloud sessions stay connected. To make this number entirely phone-only, explicitly
              unlink and delete its cloud copy in cloud mode.
            </p>
            <Segmented
              label="WhatsApp app"
              selected={application}
              isDisabled={phone.busy}
              onChange={(chosen) => void phone.chooseWhatsAppApplication(chosen as WhatsAppApplication)}
              options={WHATSAPP_APPLICATIONS.map((option) => ({
                id: option,
                label: whatsAppApplicationLabel[option],
              }))}
            />
            {code !== "" ? (
              <>
                <p className="cv-phone-pairing-code cv-selectable" data-testid="phone-pairing-code">
                  {code}
                </p>
                <Button
                  className="cv-button cv-button--outlined"
                  onPress={() => void phone.copy(app.actions, code)}
                >
                  Copy code
                </Button>
                <Button
                  className="cv-button"
                  isDisabled={phone.busy}
                  onPress={() => void phone.openWhatsApp(app.actions)}
                >
                  Open {appName}
                </Button>
                <p className="cv-phone-text">
                  {appName} → ⋮ → Linked devices → Link a device → Link with phone number instead. Use the
                  number registered in this app.
                </p>
                <p className="cv-phone-text cv-phone-muted">
                  This is a device-linking code. Do not send it to an agent. WhatsApp does not provide an
                  exact expiry time.
                </p>
                <Button
                  className="cv-button cv-button--text"
                  isDisabled={phone.busy}
                  onPress={() => void phone.cancelPair()}
                >
                  Cancel this attempt
                </Button>
              </>
            ) : linked ? null : (
              // Linked, the form does not come back beside a second filled button: Done is the way on.
              <>
                <Field
                  label={`${appName} number`}
                  value={number}
                  onChange={setNumber}
                  placeholder="+971…"
                  type="tel"
                  inputMode="tel"
                  autoComplete="tel"
                />
                <CheckRow
                  title="Sync all available chats on this phone"
                  subtitle="Includes current and future groups, incoming and outgoing messages. No cloud upload."
                  isSelected={syncAll}
                  onChange={setSyncAll}
                  isDisabled={phone.busy}
                />
                <Button
                  className="cv-button"
                  isDisabled={!syncAll || phone.busy}
                  onPress={() => void phone.pair(number)}
                >
                  Get linking code
                </Button>
              </>
            )}
            {errorCode !== "" ? <PairingFailure code={errorCode} /> : null}
            {linked && code === "" ? (
              <>
                <p className="cv-phone-text" role="status">
                  WhatsApp linked. Available history will arrive in the background.
                </p>
                <Button className="cv-button" onPress={close}>
                  Done
                </Button>
              </>
            ) : null}
          </div>
        );
      }}
    </PhonePage>
  );
}

function PairingFailure({ code }: { code: string }) {
  const { message, diagnostic } = phonePairingError(code);
  return (
    <div>
      <p className="cv-phone-text cv-phone-warning">{message}</p>
      {diagnostic != null ? <Details>Diagnostic: {diagnostic}</Details> : null}
    </div>
  );
}
