import { useNotifier } from "../core/useNotifier";
import { PhoneWorkspace } from "../phone/views/PhoneWorkspace";
import type { PhoneWorkspaceProps } from "../phone/views/surroundings";
import { loadedOnUse } from "../shell/loadingView";
import type { AppController } from "./AppController";
import { WorkspaceSwitcher } from "./WorkspaceSwitcher";

const showAccountActions = loadedOnUse(
  async () => (await import("../linking/AccountActions")).showAccountActions,
);
const loadAlertSettings = async () => (await import("../privacy/AlertSettings")).showAlertSettings;

/**
 * What phone mode's workspace takes of the app. Cloud's parts are read when used, so what the bell
 * counts is the app's state of that moment, and the alerts are made only once their page opens.
 */
export function phoneWorkspaceProps(app: AppController): PhoneWorkspaceProps {
  return {
    phone: app.phone,
    device: app.actions,
    serviceUri: app.scope.client.baseUri,
    alerts: {
      get state() {
        return app.alerts;
      },
      show: async (isShown) => {
        await loadedOnUse(async () => {
          const show = await loadAlertSettings();
          return (target: AppController) => show(target, isShown);
        })(app);
      },
      openDeviceSettings: () => app.notifications.openSettings(),
    },
    settings: {
      get appearance() {
        return app.appearance;
      },
      get language() {
        return app.language;
      },
      setAppearance: (choice) => app.setAppearance(choice),
      setLanguage: (choice) => app.setLanguage(choice),
    },
    cloud: {
      get pendingHere() {
        return app.pendingHere;
      },
      get pendingElsewhere() {
        return app.pendingElsewhere;
      },
      openPrivacy: () => app.openPrivacy(),
      openDashboard: () => app.show("dashboard"),
    },
    showAccountActions: async () => {
      await showAccountActions(app);
    },
    switcher: <WorkspaceSwitcher app={app} />,
  };
}

/** The phone workspace where the app mounts it, drawn again on every change of the app. */
export function PhoneWorkspaceOfApp({ app }: { app: AppController }) {
  useNotifier(app);
  return <PhoneWorkspace {...phoneWorkspaceProps(app)} />;
}
