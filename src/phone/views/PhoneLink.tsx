/*
 * Draws the page on which a WhatsApp number is linked: pick the app, enter the number, get a code,
 * type it into WhatsApp. Which step shows is not kept here but derived from the controller's
 * profile at every redraw, so the page moves on when the phone service reports a code or a linked
 * account. Only the typed number and the consent tick are local state. Presses go to the
 * controller's accounts part, whose results come back through the controller that PhonePage
 * listens to.
 */
import { useState } from "react";
import { Button } from "react-aria-components";
import {
  WHATSAPP_APPLICATIONS,
  type WhatsAppApplication,
  whatsAppApplicationLabel,
} from "../../backend/records";
import { say, USER_CONTENT, useTexts } from "../../i18n";
import { CheckRow } from "../../shell/controls";
import { Details } from "../../shell/Details";
import { Segmented } from "../../shell/Segmented";
import { phonePairingError } from "../codes";
import type { PhoneController } from "../PhoneController";
import { openPhonePage, PhonePage, text } from "./PhonePage";
import { pageTexts } from "./pageTexts";
import { Field, usePageClose } from "./parts";
import type { PhoneDeviceActions, PhonePages } from "./surroundings";

/**
 * The title given here is fixed in the language of the moment of opening, as the pushed page's
 * label. The title in the app bar is looked up by PhoneLink itself and follows a later change of
 * language.
 */
export function openPhoneLink(pages: PhonePages): Promise<void> {
  return openPhonePage(say(pageTexts, "linkPage"), () => (
    <PhoneLink phone={pages.phone} device={pages.device} />
  ));
}

/** Links a WhatsApp number to the phone service as a companion device, with a phone-number code. */
export function PhoneLink({
  phone: controller,
  device,
}: {
  phone: PhoneController;
  device: PhoneDeviceActions;
}) {
  // Handed to pair exactly as typed; nothing in this component trims or checks it.
  const [number, setNumber] = useState("");
  // Starts unticked and acts as a gate: "get code" stays disabled until it is true. The value
  // itself is not passed to pair.
  const [syncAll, setSyncAll] = useState(false);
  const close = usePageClose();
  const t = useTexts(pageTexts);
  return (
    <PhonePage phone={controller} title={t("linkPage")}>
      {(phone) => {
        // Read inside the body function, which PhonePage calls again on each redraw, so a changed
        // profile is picked up. With no profile yet, the fields below read as empty text and the
        // number form shows.
        const profile = phone.profile;
        // A code that is not empty wins over everything else. For example, jid "" with code
        // "1234-ABCD" shows the code and its steps; both empty shows the form; a jid with an empty
        // code shows the linked message and Done. With both present, the code stays and Done waits
        // until it is gone.
        const code = text(profile?.pairing_code);
        const application = phone.whatsAppApplication;
        const appName = whatsAppApplicationLabel[application];
        // Independent of the step shown: a failure appears below the code as well as below the
        // form, so the user can read it and try again on the same page.
        const errorCode = text(profile?.error_code);
        // An account counts as linked once it has a jid; state, the profile's other field, is not
        // consulted.
        const linked = text(profile?.jid) !== "";
        return (
          <div className="cv-phone-list">
            <h2 className="cv-phone-heading">{t("linkHeading")}</h2>
            <p className="cv-phone-text">{t("linkLead")}</p>
            <Segmented
              label={t("whatsAppApp")}
              selected={application}
              isDisabled={phone.busy}
              onChange={(chosen) =>
                void phone.accounts.chooseWhatsAppApplication(chosen as WhatsAppApplication)
              }
              options={WHATSAPP_APPLICATIONS.map((option) => ({
                id: option,
                label: t(option === "business" ? "businessApp" : "personalApp"),
              }))}
            />
            {code !== "" ? (
              <>
                <p
                  className="cv-phone-pairing-code cv-selectable"
                  data-testid="phone-pairing-code"
                  {...USER_CONTENT}
                  dir="ltr"
                >
                  {code}
                </p>
                <Button
                  className="cv-button cv-button--outlined"
                  onPress={() => void phone.accounts.copy(device, code)}
                >
                  {t("copyCode")}
                </Button>
                <Button
                  className="cv-button"
                  isDisabled={phone.busy}
                  onPress={() => void phone.accounts.openWhatsApp(device)}
                >
                  {t(application === "business" ? "openBusiness" : "openApp")}
                </Button>
                <p className="cv-phone-text">{t("linkSteps", { app: appName })}</p>
                <p className="cv-phone-text cv-phone-muted">{t("codeNote")}</p>
                <Button
                  className="cv-button cv-button--text"
                  isDisabled={phone.busy}
                  onPress={() => void phone.accounts.cancelPair()}
                >
                  {t("cancelAttempt")}
                </Button>
              </>
            ) : linked ? null : (
              // Linked, the form does not come back beside a second filled button: Done is the way on.
              <>
                <Field
                  label={t(application === "business" ? "businessNumberLabel" : "numberLabel")}
                  value={number}
                  onChange={setNumber}
                  placeholder="+971…"
                  type="tel"
                  inputMode="tel"
                  autoComplete="tel"
                />
                <CheckRow
                  title={t("syncAll")}
                  subtitle={t("syncAllNote")}
                  isSelected={syncAll}
                  onChange={setSyncAll}
                  isDisabled={phone.busy}
                />
                <Button
                  className="cv-button"
                  isDisabled={!syncAll || phone.busy}
                  onPress={() => void phone.accounts.pair(number)}
                >
                  {t("getCode")}
                </Button>
              </>
            )}
            {errorCode !== "" ? <PairingFailure code={errorCode} /> : null}
            {linked && code === "" ? (
              <>
                <p className="cv-phone-text" role="status">
                  {t("linked")}
                </p>
                <Button className="cv-button" onPress={close}>
                  {t("done")}
                </Button>
              </>
            ) : null}
          </div>
        );
      }}
    </PhonePage>
  );
}

/**
 * Shows the advice for a failed attempt. For a known code such as "provider_restricted" the
 * diagnostic is null and no details are drawn; an unknown code comes back as the diagnostic and is
 * put under Details, so the user can pass it on to support.
 */
function PairingFailure({ code }: { code: string }) {
  const { message, diagnostic } = phonePairingError(code);
  const t = useTexts(pageTexts);
  return (
    <div>
      <p className="cv-phone-text cv-phone-warning">{message}</p>
      {diagnostic != null ? <Details>{t("diagnostic", { code: diagnostic })}</Details> : null}
    </div>
  );
}
