/*
 * Draws the settings tab of the phone view as a list of rows. Current values come in through the
 * controller and the props, and most presses go out through the actions object, so the tab keeps
 * no copy of a setting itself. Deleting the data is the exception: it asks for confirmation and
 * then calls the controller directly.
 */
import accountCircle from "@material-symbols/svg-400/outlined/account_circle.svg?raw";
import archive from "@material-symbols/svg-400/outlined/archive.svg?raw";
import batteryPlus from "@material-symbols/svg-400/outlined/battery_android_frame_plus.svg?raw";
import contrast from "@material-symbols/svg-400/outlined/contrast.svg?raw";
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg?raw";
import notifications from "@material-symbols/svg-400/outlined/notifications.svg?raw";
import { type LanguageChoice, useTexts } from "../../i18n";
import { AppearanceChoice } from "../../shell/AppearanceChoice";
import type { Appearance } from "../../shell/appearance";
import { CompactRow, CompactTitle } from "../../shell/compact";
import { confirmAction } from "../../shell/confirmAction";
import { LanguageRow } from "../../shell/LanguageChoice";
import { Spacer } from "../../shell/presentation";
import { phoneTime } from "../codes";
import type { PhoneController } from "../PhoneController";
import { text, valueText } from "./PhonePage";
import { settingsTexts } from "./settingsTexts";
import type { PhoneTabActions } from "./tabActions";

export function SettingsTab({
  phone,
  appearance,
  language,
  actions,
}: {
  /**
   * Its fields are read during rendering and the tab sets up no subscription to the controller
   * here, so whoever renders it has to do so again for a change to show.
   */
  phone: PhoneController;
  /** The theme chosen on this device, shared with Cloud mode; null until start-up has read it. */
  appearance: Appearance | null;
  /** The language chosen on this device, shared with Cloud mode; null until start-up has read it. */
  language: LanguageChoice | null;
  /**
   * Handlers discard what these calls return. A chosen theme or language therefore shows up
   * through a new appearance or language prop, not through the result of the call.
   */
  actions: PhoneTabActions;
}) {
  const t = useTexts(settingsTexts);
  const profile = phone.profile;
  // Decides only the subtitle of the archive row: an empty text gives the "later" wording,
  // anything else is formatted as a time. Whether the row can be pressed is a separate test
  // needing a profile and a running service, so a paused phone with an earlier archive still shows
  // its time but gets a null onPress.
  const lastArchive = text(profile?.last_archive);
  return (
    <>
      <CompactTitle title={t("phoneSettings")} />
      <CompactRow
        icon={notifications}
        title={t("notifications")}
        subtitle={t(phone.alertsEnabled ? "alertsOn" : "needsAttention")}
        onPress={() => void actions.openNotificationSettings()}
      />
      <CompactRow
        icon={batteryPlus}
        title={t("background")}
        subtitle={t("backgroundNote")}
        onPress={() => void actions.openServiceControls()}
      />
      <CompactRow
        icon={archive}
        title={t("dailyArchive")}
        subtitle={lastArchive !== "" ? valueText(phoneTime(lastArchive)) : t("archiveLater")}
        onPress={profile != null && phone.running ? () => void actions.openData() : null}
      />
      <CompactRow
        icon={contrast}
        title={t("appearance")}
        wrap
        trailing={
          <AppearanceChoice value={appearance} choose={(choice) => void actions.chooseAppearance(choice)} />
        }
      />
      <LanguageRow value={language} choose={(choice) => void actions.chooseLanguage(choice)} />
      <CompactRow
        icon={accountCircle}
        title={t("yourAccount")}
        subtitle={t("yourAccountNote")}
        onPress={() => void actions.showAccountActions()}
      />
      <CompactRow
        icon={deleteIcon}
        title={t("deleteData")}
        subtitle={t("deleteDataNote")}
        destructive
        onPress={() =>
          void confirmAction({
            title: t("deleteTitle"),
            body: t("deleteBody"),
            confirmLabel: t("deleteData"),
            destructive: true,
            // Both arrows delay the work: nothing is wiped on render or on the first press, and
            // the wipe is handed to phone.run instead of being started beside it. The promise from
            // run is returned, so confirmAction receives the outcome.
            action: () => phone.run(() => phone.wipe()),
          })
        }
      />
      <Spacer />
      <p className="cv-phone-small cv-phone-muted">{t("storedNote")}</p>
    </>
  );
}
