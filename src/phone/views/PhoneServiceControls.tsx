/*
 * Builds the page that pauses or resumes the phone service and, while it runs with a profile
 * loaded, switches syncing of the account on or off. The opener pushes the page, and the component
 * draws its body in a callback that PhonePage calls with the phone to read. Nothing is held in
 * local state: the heading, buttons and switch all follow from that phone's running, busy and
 * profile values. Pausing goes through a confirmation first, while resuming and the account switch
 * act at once.
 */
import batteryPlus from "@material-symbols/svg-400/outlined/battery_android_frame_plus.svg?raw";
import { Button } from "react-aria-components";
import { say, useTexts } from "../../i18n";
import { CompactRow, compactInfo } from "../../shell/compact";
import { confirmAction } from "../../shell/confirmAction";
import { SwitchRow } from "../../shell/controls";
import type { PhoneController } from "../PhoneController";
import { openPhonePage, PhonePage } from "./PhonePage";
import { settingsTexts } from "./settingsTexts";

export function openPhoneServiceControls(phone: PhoneController): Promise<void> {
  // The title comes from say because hooks such as useTexts work only while a component renders,
  // and this function is called from outside one.
  return openPhonePage(say(settingsTexts, "servicePage"), () => <PhoneServiceControls phone={phone} />);
}

/** Starts, pauses and tunes the phone service; switching the Phone / Cloud view never stops it. */
export function PhoneServiceControls({ phone: controller }: { phone: PhoneController }) {
  const t = useTexts(settingsTexts);
  return (
    <PhonePage phone={controller} title={t("servicePage")}>
      {(phone) => {
        // A null profile hides the account switch even while the service runs. The switch shows
        // the opposite of paused: a profile without that field counts as syncing, so the switch is
        // on, and turning it off calls onChange(false), which becomes pause(true).
        const profile = phone.profile;
        return (
          <div className="cv-phone-list">
            <h2 className="cv-phone-heading">{t(phone.running ? "running" : "paused")}</h2>
            <p className="cv-phone-text">{t("serviceText")}</p>
            {phone.running ? (
              // Pausing is not what this page is for most of the time: outlined, not the filled primary.
              <Button
                className="cv-button cv-button--outlined"
                isDisabled={phone.busy}
                onPress={() =>
                  void confirmAction({
                    title: t("pauseTitle"),
                    body: t("pauseBody"),
                    confirmLabel: t("pauseConfirm"),
                    // Passed as a function so that pressing the button only opens the question;
                    // calling pauseService here directly would pause before the user had answered.
                    action: () => phone.pauseService(),
                  })
                }
              >
                {t("pause")}
              </Button>
            ) : (
              <Button className="cv-button" isDisabled={phone.busy} onPress={() => void phone.select(true)}>
                {t("resume")}
              </Button>
            )}
            {phone.running && profile != null ? (
              <>
                <hr className="cv-phone-divider" />
                <SwitchRow
                  title={t("syncAccount")}
                  subtitle={t("syncAccountNote")}
                  isSelected={profile.paused !== true}
                  isDisabled={phone.busy}
                  onChange={(on) => void phone.accounts.pause(!on)}
                />
              </>
            ) : null}
            <hr className="cv-phone-divider" />
            <CompactRow
              icon={batteryPlus}
              title={t("battery")}
              subtitle={t("batteryNote")}
              onPress={() =>
                void phone.platform
                  .batterySettings()
                  .catch(() => compactInfo(t("battery"), t("batteryUnavailable")))
              }
            />
            <p className="cv-phone-small cv-phone-muted">{t("interruptions")}</p>
          </div>
        );
      }}
    </PhonePage>
  );
}
