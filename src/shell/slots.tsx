import type { ComponentType } from "react";
import type { AppController } from "../app/AppController";
import { showAccountActions } from "../linking/AccountActions";
import { showHostDetails } from "../linking/HostDetails";
import { LazyConnectionPathScreen, LazyPhoneWorkspace } from "../phone/views/lazy";
import { showPhoneModeChoice, WorkspaceSwitcher } from "./WorkspaceSwitcher";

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
}

export const shellSlots: ShellSlots = {
  PhoneWorkspace: LazyPhoneWorkspace,
  ConnectionPathScreen: LazyConnectionPathScreen,
  WorkspaceSwitcher,
  showPhoneModeChoice,
  showAccountActions,
  showAlertSettings: null,
  showHostDetails,
};
