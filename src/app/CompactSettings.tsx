import contrast from "@material-symbols/svg-400/outlined/contrast.svg?raw";
import database from "@material-symbols/svg-400/outlined/database.svg?raw";
import devices from "@material-symbols/svg-400/outlined/devices.svg?raw";
import dns from "@material-symbols/svg-400/outlined/dns.svg?raw";
import notifications from "@material-symbols/svg-400/outlined/notifications.svg?raw";
import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import shield from "@material-symbols/svg-400/outlined/shield.svg?raw";
import { Button } from "react-aria-components";
import { SessionsList } from "../auth/SessionsList";
import { optionalText } from "../core/json";
import { useNotifier } from "../core/useNotifier";
import { AppearanceChoice } from "../shell/AppearanceChoice";
import { CompactRow, CompactTitle } from "../shell/compact";
import { Icon } from "../shell/Icon";
import { PageColumn, Spacer } from "../shell/presentation";
import type { AppController } from "./AppController";
import { shellSlots } from "./slots";
import "./CompactSettings.css";

export const APP_VERSION = `Corvane ${__CORVANE_VERSION__}`;

/** Settings: the account, the data, privacy, alerts and the connection host. */
export function CompactSettings({ app }: { app: AppController }) {
  useNotifier(app);
  const alerts = app.alerts;
  useNotifier(alerts);
  const slots = shellSlots;
  const email = optionalText(app.status?.user.email);
  const region = optionalText(app.host.region) ?? "Singapore";
  const open = (action: ((app: AppController) => void | Promise<void>) | null) =>
    action ? () => void action(app) : null;
  return (
    <PageColumn className="cv-settings">
      <CompactTitle
        title="Settings"
        trailing={
          <Button
            className="cv-button cv-button--text cv-settings__services"
            isDisabled={!slots.showPhoneModeChoice}
            onPress={open(slots.showPhoneModeChoice) ?? undefined}
          >
            <Icon svg={devices} size={20} />
            Services
          </Button>
        }
      />
      <div className="cv-settings__rows">
        <CompactRow
          icon={person}
          title="Your account"
          subtitle={email}
          onPress={open(slots.showAccountActions)}
          testId="settings-account"
        />
        <CompactRow
          icon={database}
          title="Your WhatsApp data"
          subtitle="History, archives and processing"
          onPress={() => void app.openData()}
        />
        <CompactRow
          icon={shield}
          title="Privacy & approvals"
          subtitle="Reading sessions and message requests"
          onPress={() => void app.openPrivacy()}
        />
        <CompactRow
          icon={notifications}
          title="Approval alerts"
          subtitle={alerts.enabled ? "Enabled on this device" : "Enable on this device"}
          onPress={open(slots.showAlertSettings)}
        />
        <CompactRow
          icon={dns}
          title="Connection host"
          subtitle={`Railway · ${region}`}
          onPress={open(slots.showHostDetails)}
        />
        <CompactRow
          icon={contrast}
          title="Appearance"
          wrap
          trailing={
            <AppearanceChoice value={app.appearance} choose={(choice) => void app.setAppearance(choice)} />
          }
        />
      </div>
      {app.signedIn ? <SessionsList app={app} /> : null}
      <Spacer />
      <p className="cv-settings__version">{APP_VERSION}</p>
    </PageColumn>
  );
}
