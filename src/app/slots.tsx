import type { ComponentType } from "react";
import { showHostDetails } from "../linking/HostDetails";
import { lazyView } from "../shell/lazyView";
import { LoadingView, loadedOnUse } from "../shell/loadingView";
import type { AppController } from "./AppController";
import { setIdentityConfirmer } from "./identityConfirm";
import { showPhoneModeChoice, WorkspaceSwitcher } from "./WorkspaceSwitcher";

// The phone screens and the path choice fill the window; their code loads ahead of time too.
const PhoneWorkspaceView = lazyView(async () => (await import("./phoneWorkspace")).PhoneWorkspaceOfApp);
const ConnectionPathView = lazyView(
  async () => (await import("../linking/ConnectionPathScreen")).ConnectionPathScreen,
);

const ProtectionOfferView = lazyView(
  async () => (await import("../privacy/ProtectionOffer")).ProtectionOffer,
);

function PhoneWorkspace({ app }: { app: AppController }) {
  return <LoadingView view={PhoneWorkspaceView} app={app} screen />;
}

/** The path choice reads the phone controller only: it is what asks for the choice. */
function ConnectionPathStep({ app }: { app: AppController }) {
  return <ConnectionPathView phone={app.phone} />;
}

function ConnectionPathScreen({ app }: { app: AppController }) {
  return <LoadingView view={ConnectionPathStep} app={app} screen />;
}

/**
 * Pieces of the shell that other features provide. Each feature sets its entry
 * here with one line; until then the shell leaves that piece out or shows the
 * row inactive.
 */
export interface ShellSlots {
  /** The phone workspace, shown instead of the cloud shell while phone mode is on for this user. */
  PhoneWorkspace: ComponentType<{ app: AppController }> | null;
  /** The choice between the cloud and phone connection paths. */
  ConnectionPathScreen: ComponentType<{ app: AppController }> | null;
  /** The Phone / Cloud switcher under the header. */
  WorkspaceSwitcher: ComponentType<{ app: AppController }> | null;
  /** The choice between cloud and phone mode ("Services" in Settings). */
  showPhoneModeChoice: ((app: AppController) => void | Promise<void>) | null;
  /** The service account sheet: sign-out, deletion, Google link. */
  showAccountActions: ((app: AppController) => void | Promise<void>) | null;
  /** The approval alert settings dialog. */
  showAlertSettings: ((app: AppController) => void | Promise<void>) | null;
  /** The connection host details dialog. */
  showHostDetails: ((app: AppController) => void | Promise<void>) | null;
  /** Right after linking: the offer to protect the number's sends. */
  ProtectionOffer: ComponentType<{ app: AppController }> | null;
}

const loadAccountActions = async () => (await import("../linking/AccountActions")).showAccountActions;
const loadAlertSettings = async () => (await import("../privacy/AlertSettings")).showAlertSettings;

/** Loads the code of the shell's full-window screens and load-on-use actions ahead of their first use. */
export async function preloadShellSlots(): Promise<void> {
  await Promise.allSettled([
    ConnectionPathView.preload(),
    PhoneWorkspaceView.preload(),
    loadAccountActions(),
    loadAlertSettings(),
  ]);
}

export const shellSlots: ShellSlots = {
  PhoneWorkspace,
  ConnectionPathScreen,
  WorkspaceSwitcher,
  showPhoneModeChoice,
  showAccountActions: loadedOnUse(loadAccountActions),
  showAlertSettings: loadedOnUse(loadAlertSettings),
  showHostDetails,
  ProtectionOffer: ({ app }) => <LoadingView view={ProtectionOfferView} app={app} />,
};

setIdentityConfirmer(async (app) => (await import("../auth/ConfirmIdentity")).confirmIdentity(app));
