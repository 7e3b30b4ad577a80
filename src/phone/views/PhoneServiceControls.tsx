import batteryPlus from "@material-symbols/svg-400/outlined/battery_android_frame_plus.svg?raw";
import { Button } from "react-aria-components";
import type { AppController } from "../../app/AppController";
import { CompactRow, compactInfo } from "../../shell/compact";
import { confirmAction } from "../../shell/confirmAction";
import { SwitchRow } from "../../shell/controls";
import { openPhonePage, PhonePage } from "./PhonePage";

export function openPhoneServiceControls(app: AppController): Promise<void> {
  return openPhonePage("Service controls", () => <PhoneServiceControls app={app} />);
}

/** Starts, pauses and tunes the phone service; switching the Phone / Cloud view never stops it. */
export function PhoneServiceControls({ app }: { app: AppController }) {
  return (
    <PhonePage app={app} title="Service controls">
      {(phone) => {
        const profile = phone.profile;
        return (
          <div className="cv-phone-list">
            <h2 className="cv-phone-heading">
              {phone.running ? "Phone service is running" : "Phone service is paused"}
            </h2>
            <p className="cv-phone-text">
              Changing the Phone / Cloud view keeps both running. Pause Phone here to stop all phone sync and
              agent access. Saved data and connections are kept; Cloud keeps working.
            </p>
            {phone.running ? (
              // Pausing is not what this page is for most of the time: outlined, not the filled primary.
              <Button
                className="cv-button cv-button--outlined"
                isDisabled={phone.busy}
                onPress={() =>
                  void confirmAction({
                    title: "Pause Phone service?",
                    body: "Phone agents will be unavailable until you resume. Cloud service and its connections keep working. Nothing is deleted.",
                    confirmLabel: "Pause Phone",
                    action: () => phone.pauseService(),
                  })
                }
              >
                Pause Phone service
              </Button>
            ) : (
              <Button className="cv-button" isDisabled={phone.busy} onPress={() => void phone.select(true)}>
                Resume Phone service
              </Button>
            )}
            {phone.running && profile != null ? (
              <>
                <hr className="cv-phone-divider" />
                <SwitchRow
                  title="Sync this WhatsApp account"
                  subtitle="Turning this off keeps stored messages searchable."
                  isSelected={profile.paused !== true}
                  isDisabled={phone.busy}
                  onChange={(on) => void phone.pause(!on)}
                />
              </>
            ) : null}
            <hr className="cv-phone-divider" />
            <CompactRow
              icon={batteryPlus}
              title="Battery settings"
              subtitle="Allow unrestricted background use"
              onPress={() =>
                void phone.platform
                  .batterySettings()
                  .catch(() =>
                    compactInfo(
                      "Battery settings",
                      "Battery settings could not be opened here. In Android settings, open Apps → Corvane → Battery and choose Unrestricted.",
                    ),
                  )
              }
            />
            <p className="cv-phone-small cv-phone-muted">
              Force-stop, reboot, battery limits and lost connectivity can interrupt Phone service. Open
              Corvane after reboot. Background uptime is not guaranteed.
            </p>
          </div>
        );
      }}
    </PhonePage>
  );
}
