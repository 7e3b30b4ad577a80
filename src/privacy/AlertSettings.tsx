import { Button } from "react-aria-components";
import type { OnboardingStep } from "../backend/records";
import { useNotifier } from "../core/useNotifier";
import { english, say, textsReady, useTexts } from "../i18n";
import { compactInfo } from "../shell/compact";
import { DialogActions, DialogText, DialogTitle, showDialog } from "../shell/dialogs";
import type { ApprovalAlerts } from "./ApprovalAlerts";
import { alertTexts } from "./alertTexts";
import type { FirebaseNotificationDevice } from "./FirebaseNotificationDevice";

/** What the alert settings use: this device's alerts, its settings page, and the step they opened on. */
interface AlertSettingsHost {
  readonly step: OnboardingStep;
  readonly disposed: boolean;
  readonly alerts: ApprovalAlerts;
  readonly notifications: FirebaseNotificationDevice;
}

export const ALERTS_TITLE = english(alertTexts, "title");
export const ALERTS_TEXT = english(alertTexts, "text");
/** Said when the device has no settings page to open for us. */
export const SETTINGS_UNAVAILABLE = english(alertTexts, "settingsUnavailable");

type Choice = "enable" | "settings" | "test";

function AlertSettingsDialog({
  alerts,
  onChoose,
}: {
  alerts: ApprovalAlerts;
  onChoose(choice?: Choice): void;
}) {
  useNotifier(alerts);
  const t = useTexts(alertTexts);
  const { enabled } = alerts;
  if (!alerts.device.available) {
    // Nothing to enable: said plainly instead of offering a switch that cannot work.
    return (
      <>
        <DialogTitle>{t("title")}</DialogTitle>
        <DialogText>{t("noPushBuild")}</DialogText>
        <DialogActions>
          <Button className="cv-button" onPress={() => onChoose()} autoFocus>
            {t("done")}
          </Button>
        </DialogActions>
      </>
    );
  }
  return (
    <>
      <DialogTitle>{t("title")}</DialogTitle>
      <DialogText>{t("text")}</DialogText>
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => onChoose()}>
          {t("done")}
        </Button>
        <Button
          className={enabled ? "cv-button cv-button--text" : "cv-button"}
          onPress={() => onChoose(enabled ? "settings" : "enable")}
          autoFocus
        >
          {t(enabled ? "deviceSettings" : "enable")}
        </Button>
        {enabled ? (
          <Button className="cv-button" onPress={() => onChoose("test")}>
            {t("test")}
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
    if (shown()) await compactInfo(say(alertTexts, "title"), say(alertTexts, "settingsUnavailable"));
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
  await textsReady();
  const choice = await showDialog<Choice>(({ close }) => (
    <AlertSettingsDialog alerts={alerts} onChoose={close} />
  ));
  switch (choice) {
    case "test":
      // Not awaited; a refused test alert is still reported while the settings are on screen.
      void alerts.test().then(async () => {
        if (alerts.message != null && shown()) await compactInfo(say(alertTexts, "title"), alerts.message);
      });
      return;
    case "settings":
      await openDeviceSettings(app, shown);
      return;
    case "enable":
      await alerts.bind({ prompt: true, force: true });
      if (alerts.message != null && shown()) await compactInfo(say(alertTexts, "title"), alerts.message);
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
