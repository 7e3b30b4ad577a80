import type { ComponentType } from "react";
import type { AppController } from "../../app/AppController";

/**
 * What the phone screens show of other features: the workspace switcher, the service account sheet and
 * the approval alert settings. The app fills these in (app/slots.tsx), so the phone feature imports none
 * of them; an entry left empty is left out.
 */
export const phonePieces: {
  WorkspaceSwitcher: ComponentType<{ app: AppController }> | null;
  showAccountActions: ((app: AppController) => void | Promise<void>) | null;
  showAlertSettings: ((app: AppController, isShown?: () => boolean) => void | Promise<void>) | null;
} = { WorkspaceSwitcher: null, showAccountActions: null, showAlertSettings: null };
