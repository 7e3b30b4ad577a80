import accountCircle from "@material-symbols/svg-400/outlined/account_circle.svg?raw";
import archive from "@material-symbols/svg-400/outlined/archive.svg?raw";
import batteryPlus from "@material-symbols/svg-400/outlined/battery_android_frame_plus.svg?raw";
import contrast from "@material-symbols/svg-400/outlined/contrast.svg?raw";
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg?raw";
import notifications from "@material-symbols/svg-400/outlined/notifications.svg?raw";
import type { LanguageChoice } from "../../i18n";
import { AppearanceChoice } from "../../shell/AppearanceChoice";
import type { Appearance } from "../../shell/appearance";
import { CompactRow, CompactTitle } from "../../shell/compact";
import { confirmAction } from "../../shell/confirmAction";
import { NEEDS_ATTENTION } from "../../shell/dialogs";
import { LanguageRow } from "../../shell/LanguageChoice";
import { Spacer } from "../../shell/presentation";
import { phoneTime } from "../codes";
import type { PhoneController } from "../PhoneController";
import { text } from "./PhonePage";
import type { PhoneTabActions } from "./tabActions";

export function SettingsTab({
  phone,
  appearance,
  language,
  actions,
}: {
  phone: PhoneController;
  /** The theme chosen on this device, shared with Cloud mode; null until start-up has read it. */
  appearance: Appearance | null;
  /** The language chosen on this device, shared with Cloud mode; null until start-up has read it. */
  language: LanguageChoice | null;
  actions: PhoneTabActions;
}) {
  const profile = phone.profile;
  const lastArchive = text(profile?.last_archive);
  return (
    <>
      <CompactTitle title="Phone settings" />
      <CompactRow
        icon={notifications}
        title="Notifications"
        subtitle={phone.alertsEnabled ? "Requests and access updates on" : NEEDS_ATTENTION}
        onPress={() => void actions.openNotificationSettings()}
      />
      <CompactRow
        icon={batteryPlus}
        title="Background connection"
        subtitle="Keep Corvane unrestricted"
        onPress={() => void actions.openServiceControls()}
      />
      <CompactRow
        icon={archive}
        title="Daily archive"
        subtitle={lastArchive !== "" ? phoneTime(lastArchive) : "Created after messages arrive"}
        onPress={profile != null && phone.running ? () => void actions.openData() : null}
      />
      <CompactRow
        icon={contrast}
        title="Appearance"
        wrap
        trailing={
          <AppearanceChoice value={appearance} choose={(choice) => void actions.chooseAppearance(choice)} />
        }
      />
      <LanguageRow value={language} choose={(choice) => void actions.chooseLanguage(choice)} />
      <CompactRow
        icon={accountCircle}
        title="Your account"
        subtitle="Account settings for both services"
        onPress={() => void actions.showAccountActions()}
      />
      <CompactRow
        icon={deleteIcon}
        title="Delete phone data"
        subtitle="All local accounts, keys, archives and grants"
        destructive
        onPress={() =>
          void confirmAction({
            title: "Delete phone workspace?",
            body: "Removes this device’s local data and encrypted relay registration. Your cloud accounts and official WhatsApp account stay unchanged. Saved copies already delivered to an agent cannot be recalled.",
            confirmLabel: "Delete phone data",
            destructive: true,
            action: () => phone.run(() => phone.wipe()),
          })
        }
      />
      <Spacer />
      <p className="cv-phone-small cv-phone-muted">Stored on your phone · Encrypted with a device key</p>
    </>
  );
}
