import { Button } from "react-aria-components";
import type { OnboardingStep } from "../backend/records";
import { useNotifier } from "../core/useNotifier";
import { compactInfo } from "../shell/compact";
import { DialogActions, DialogText, DialogTitle, showDialog } from "../shell/dialogs";
import { type ApprovalAlerts, NO_PUSH_BUILD } from "./ApprovalAlerts";
import type { FirebaseNotificationDevice } from "./FirebaseNotificationDevice";

/** What the alert settings use: this device's alerts, its settings page, and the step they opened on. */
interface AlertSettingsHost {
  readonly step: OnboardingStep;
  readonly disposed: boolean;
  readonly alerts: ApprovalAlerts;
  readonly notifications: FirebaseNotificationDevice;
}

export const ALERTS_TITLE = "Approval alerts";
export const ALERTS_TEXT =
  "Get a native alert when any agent needs approval. Alerts contain no WhatsApp messages. Device permissions and connectivity affect delivery.";
/** Said when the device has no settings page to open for us. */
export const SETTINGS_UNAVAILABLE =
  "Allow notifications for Corvane in your device's notification settings, then choose Enable alerts again.";

type Choice = "enable" | "settings" | "test";

function AlertSettingsDialog({
  alerts,
  onChoose,
}: {
  alerts: ApprovalAlerts;
  onChoose(choice?: Choice): void;
}) {
  useNotifier(alerts);
  const { enabled } = alerts;
  if (!alerts.device.available) {
    // Nothing to enable: said plainly instead of offering a switch that cannot work.
    return (
      <>
        <DialogTitle>{ALERTS_TITLE}</DialogTitle>
        <DialogText>{NO_PUSH_BUILD}</DialogText>
        <DialogActions>
          <Button className="cv-button" onPress={() => onChoose()} autoFocus>
            Done
          </Button>
        </DialogActions>
      </>
    );
  }
  return (
    <>
      <DialogTitle>{ALERTS_TITLE}</DialogTitle>
      <DialogText>{ALERTS_TEXT}</DialogText>
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => onChoose()}>
          Done
        </Button>
        <Button
          className={enabled ? "cv-button cv-button--text" : "cv-button"}
          onPress={() => onChoose(enabled ? "settings" : "enable")}
          autoFocus
        >
          {enabled ? "Device settings" : "Enable alerts"}
        </Button>
        {enabled ? (
          <Button className="cv-button" onPress={() => onChoose("test")}>
            Test alert
          </Button>
        ) : null}
      </DialogActions>
    </>
  );
}

async function openDeviceSettings(app: AlertSettingsHost, shown: () => boolean): Promise<void> {
  try {
    await app.notifications.openSettings();
  } catch {
    if (shown()) await compactInfo(ALERTS_TITLE, SETTINGS_UNAVAILABLE);
  }
}

/**
 * The approval alert settings of this device: enable (asking for permission, then falling back to the
 * system settings after a denial), open the device settings, or send a test alert. `isShown` tells
 * whether the view that opened it is still on screen; by default, whether the step is unchanged.
 */
export async function showAlertSettings(app: AlertSettingsHost, isShown?: () => boolean): Promise<void> {
  const openedAt = app.step;
  const shown = isShown ?? (() => !app.disposed && app.step === openedAt);
  const alerts = app.alerts;
  const choice = await showDialog<Choice>(({ close }) => (
    <AlertSettingsDialog alerts={alerts} onChoose={close} />
  ));
  switch (choice) {
    case "test":
      // Not awaited; a refused test alert is still reported while the settings are on screen.
      void alerts.test().then(async () => {
        if (alerts.message != null && shown()) await compactInfo(ALERTS_TITLE, alerts.message);
      });
      return;
    case "settings":
      await openDeviceSettings(app, shown);
      return;
    case "enable":
      await alerts.bind({ prompt: true, force: true });
      if (alerts.message != null && shown()) await compactInfo(ALERTS_TITLE, alerts.message);
      if (alerts.permissionStatus === "denied") await openDeviceSettings(app, shown);
      return;
    case undefined:
      return;
    default: {
      const unreachable: never = choice;
      return unreachable;
    }
  }
}
