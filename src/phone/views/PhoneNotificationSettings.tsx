import cloud from "@material-symbols/svg-400/outlined/cloud.svg?raw";
import { useState } from "react";
import { Button } from "react-aria-components";
import type { AppController } from "../../app/AppController";
import { useNotifier } from "../../core/useNotifier";
import { CompactRow, compactInfo } from "../../shell/compact";
import { openPhonePage, PhonePage } from "./PhonePage";
import { useMounted } from "./parts";
import { phonePieces } from "./pieces";

export const TEST_SENT = "Test notification sent. It shows in your notifications.";

export function openPhoneNotificationSettings(app: AppController): Promise<void> {
  return openPhonePage("Notifications", () => <PhoneNotificationSettings app={app} />);
}

/** Phone alerts: permission and channels of the phone service's notifications, a test, and the cloud ones. */
export function PhoneNotificationSettings({ app }: { app: AppController }) {
  const alerts = useNotifier(app.alerts);
  const mounted = useMounted();
  const [outcome, setOutcome] = useState<string | null>(null);
  return (
    <PhonePage app={app} title="Notifications" outcome={outcome}>
      {(phone) => (
        <div className="cv-phone-list">
          <h2 className="cv-phone-heading">
            {phone.alertsEnabled ? "Phone alerts are on" : "Enable phone alerts"}
          </h2>
          <p className="cv-phone-text">
            Get a notification when an agent needs approval, and a confirmation when access is approved or
            revoked. Tapping an alert opens the correct phone account. Messages and keys stay out of
            notifications.
          </p>
          {phone.alertsEnabled ? null : (
            <Button className="cv-button" onPress={() => void phone.checkAlerts({ request: true })}>
              Enable phone alerts
            </Button>
          )}
          <Button
            className="cv-button cv-button--outlined"
            onPress={() => void openDeviceNotificationSettings(app, mounted)}
          >
            Device notification settings
          </Button>
          <Button
            className="cv-button cv-button--text"
            isDisabled={phone.busy}
            onPress={async () => {
              setOutcome(null);
              await phone.testAlert();
              if (phone.error == null) setOutcome(TEST_SENT);
            }}
          >
            Send phone test notification
          </Button>
          <hr className="cv-phone-divider" />
          <CompactRow
            icon={cloud}
            title="Cloud notifications"
            subtitle={alerts.enabled ? "On" : "Needs setup"}
            onPress={() => void phonePieces.showAlertSettings?.(app, mounted)}
          />
          <p className="cv-phone-small cv-phone-muted">
            Notification permission, channel settings, Do Not Disturb, force-stop and network availability can
            affect delivery.
          </p>
        </div>
      )}
    </PhonePage>
  );
}

const SETTINGS_UNAVAILABLE =
  "Allow notifications for Corvane in your device's notification settings, then choose Enable phone alerts again.";

/** The device's notification settings of the app, through the push-notification device. */
async function openDeviceNotificationSettings(app: AppController, shown: () => boolean): Promise<void> {
  try {
    await app.notifications.openSettings();
  } catch {
    // A device without a settings page for us: say where to look instead.
    if (shown()) await compactInfo("Notifications", SETTINGS_UNAVAILABLE);
  }
}
