/*
 * Draws the phone alert settings: turning alerts on, the way to the device's own settings, a test
 * notification, and a row leading to the cloud alerts. Two sources feed it, the phone controller
 * through PhonePage and the cloud alert state through its own subscription. Steps that wait for
 * the device carry a check of whether the page is still there.
 */
import cloud from "@material-symbols/svg-400/outlined/cloud.svg?raw";
import { useState } from "react";
import { Button } from "react-aria-components";
import { useNotifier } from "../../core/useNotifier";
import { english, say, useTexts } from "../../i18n";
import { CompactRow, compactInfo } from "../../shell/compact";
import type { PhoneController } from "../PhoneController";
import { openPhonePage, PhonePage } from "./PhonePage";
import { useMounted } from "./parts";
import { settingsTexts } from "./settingsTexts";
import type { CloudAlerts, PhonePages } from "./surroundings";

/**
 * Fixed in English whatever the current language; the page's own banner uses the translated text
 * under the same key.
 */
export const TEST_SENT = english(settingsTexts, "testSent");

export function openPhoneNotificationSettings(pages: PhonePages): Promise<void> {
  return openPhonePage(say(settingsTexts, "notificationsPage"), () => (
    <PhoneNotificationSettings phone={pages.phone} cloudAlerts={pages.alerts} />
  ));
}

/** Phone alerts: permission and channels of the phone service's notifications, a test, and the cloud ones. */
export function PhoneNotificationSettings({
  phone: controller,
  cloudAlerts,
}: {
  phone: PhoneController;
  cloudAlerts: CloudAlerts;
}) {
  // A second subscription beside the one in PhonePage: without it the cloud row would keep saying
  // "needs setup" after cloud alerts were turned on.
  const alerts = useNotifier(cloudAlerts.state);
  // A function, not a value, so that code resuming after a wait asks about the present moment.
  const mounted = useMounted();
  // Becomes the page's outcome banner, which gives way to an error and is hidden while the
  // controller is busy.
  const [tested, setTested] = useState(false);
  const t = useTexts(settingsTexts);
  return (
    <PhonePage phone={controller} title={t("notificationsPage")} outcome={tested ? t("testSent") : null}>
      {(phone) => (
        <div className="cv-phone-list">
          <h2 className="cv-phone-heading">{t(phone.alertsEnabled ? "alertsAreOn" : "enableAlerts")}</h2>
          <p className="cv-phone-text">{t("alertsText")}</p>
          {phone.alertsEnabled ? null : (
            <Button className="cv-button" onPress={() => void phone.checkAlerts({ request: true })}>
              {t("enableAlerts")}
            </Button>
          )}
          <Button
            className="cv-button cv-button--outlined"
            onPress={() => void openDeviceNotificationSettings(cloudAlerts, mounted)}
          >
            {t("deviceSettings")}
          </Button>
          <Button
            className="cv-button cv-button--text"
            isDisabled={phone.busy}
            onPress={async () => {
              // Cleared first, so that the success of an earlier test is not still claimed when
              // this one fails.
              setTested(false);
              await phone.testAlert();
              // A test that was not shown is reported in phone.error rather than thrown, so
              // success has to be read from there after the wait. phone is the live controller,
              // not a copy from the last redraw.
              if (phone.error == null) setTested(true);
            }}
          >
            {t("sendTest")}
          </Button>
          <hr className="cv-phone-divider" />
          <CompactRow
            icon={cloud}
            title={t("cloudNotifications")}
            subtitle={t(alerts.enabled ? "on" : "needsSetup")}
            onPress={() => void cloudAlerts.show(mounted)}
          />
          <p className="cv-phone-small cv-phone-muted">{t("deliveryNote")}</p>
        </div>
      )}
    </PhonePage>
  );
}

/** The device's notification settings of the app, through the push-notification device. */
async function openDeviceNotificationSettings(cloudAlerts: CloudAlerts, shown: () => boolean): Promise<void> {
  // Any failure to open the settings leads to the written hint. The page may have been closed
  // during the wait, and then no dialog is opened over whatever is shown now.
  try {
    await cloudAlerts.openDeviceSettings();
  } catch {
    // A device without a settings page for us: say where to look instead.
    if (shown())
      await compactInfo(say(settingsTexts, "notifications"), say(settingsTexts, "settingsUnavailable"));
  }
}
