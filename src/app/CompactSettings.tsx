/*
 * Draws the settings page as a column of rows and exports the version string shown at its foot.
 * The texts come from the controller and its session, numbers and alerts, read anew on each
 * render, and the subscriptions at the top trigger those renders. Presses leave the page in three
 * ways: straight to a controller method for data and privacy, to the preferences for appearance
 * and language, or through a function in shellSlots, which may be null. The page holds no state of
 * its own.
 */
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
import { isolate, USER_CONTENT, useTexts } from "../i18n";
import { AppearanceChoice } from "../shell/AppearanceChoice";
import { CompactRow, CompactTitle } from "../shell/compact";
import { Icon } from "../shell/Icon";
import { LanguageRow } from "../shell/LanguageChoice";
import { PageColumn, Spacer } from "../shell/presentation";
import type { AppController } from "./AppController";
import { settingsTexts } from "./settingsTexts";
import { shellSlots } from "./slots";
import "./CompactSettings.css";

/**
 * __CORVANE_VERSION__ is neither imported nor declared here, so the build or test setup has to
 * supply it as a global. It is read as the module loads; without it the import itself would fail.
 */
export const APP_VERSION = `Corvane ${__CORVANE_VERSION__}`;

/** Settings: the account, the data, privacy, alerts and the connection host. */
export function CompactSettings({ app }: { app: AppController }) {
  // Session, numbers and alerts are subscribed to separately because each notifies its own
  // listeners. Without the alerts subscription, for example, a change announced only by alerts
  // would leave the old subtitle in place.
  useNotifier(app);
  useNotifier(app.session);
  useNotifier(app.numbers);
  const t = useTexts(settingsTexts);
  const alerts = app.alerts;
  useNotifier(alerts);
  // Slots are looked up during render, so a slot filled later shows up at the next redraw, but
  // filling it does not cause one.
  const slots = shellSlots;
  // Before a status has loaded the chain yields no address, and the account row is then drawn with
  // a null subtitle.
  const email = optionalText(app.session.status?.user.email);
  // With no region named, the host row reads "Servers in Singapore"; a listed "Frankfurt" replaces
  // it.
  const region = optionalText(app.numbers.host.region) ?? "Singapore";
  // Turns a slot into a press handler bound to this app. An empty slot gives null, which the rows
  // take as it is, while the services button needs undefined and is disabled as well. The action's
  // promise is dropped, so an action has to deal with its own failures.
  const open = (action: ((app: AppController) => void | Promise<void>) | null) =>
    action ? () => void action(app) : null;
  return (
    <PageColumn className="cv-settings">
      <CompactTitle
        title={t("title")}
        trailing={
          <Button
            className="cv-button cv-button--text cv-settings__services"
            isDisabled={!slots.showPhoneModeChoice}
            onPress={open(slots.showPhoneModeChoice) ?? undefined}
          >
            <Icon svg={devices} size={20} />
            {t("services")}
          </Button>
        }
      />
      <div className="cv-settings__rows">
        <CompactRow
          icon={person}
          title={t("account")}
          subtitle={email == null ? null : isolate(email)}
          onPress={open(slots.showAccountActions)}
          testId="settings-account"
        />
        <CompactRow
          icon={database}
          title={t("data")}
          subtitle={t("dataSubtitle")}
          onPress={() => void app.openData()}
        />
        <CompactRow
          icon={shield}
          title={t("privacy")}
          subtitle={t("privacySubtitle")}
          onPress={() => void app.openPrivacy()}
        />
        <CompactRow
          icon={notifications}
          title={t("alerts")}
          subtitle={t(alerts.enabled ? "alertsOn" : "alertsOff")}
          onPress={open(slots.showAlertSettings)}
        />
        <CompactRow
          icon={dns}
          title={t("host")}
          subtitle={t("hostRegion", { region })}
          onPress={open(slots.showHostDetails)}
        />
        <CompactRow
          icon={contrast}
          title={t("appearance")}
          wrap
          trailing={
            <AppearanceChoice
              value={app.preferences.appearance}
              choose={(choice) => void app.preferences.setAppearance(choice)}
            />
          }
        />
        <LanguageRow
          value={app.preferences.language}
          choose={(choice) => void app.preferences.setLanguage(choice)}
        />
      </div>
      {app.signedIn ? <SessionsList app={app} /> : null}
      <Spacer />
      <p className="cv-settings__version" {...USER_CONTENT}>
        {APP_VERSION}
      </p>
    </PageColumn>
  );
}
