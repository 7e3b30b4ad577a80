import type { NativeGoogleIdentity } from "../auth/NativeGoogleIdentity";
import { retryableImport } from "../core/retryableImport";
import type { PhoneController } from "../phone/PhoneController";
import type { ApprovalAlerts } from "../privacy/ApprovalAlerts";
import type { FirebaseNotificationDevice } from "../privacy/FirebaseNotificationDevice";
import type { PrivacyController } from "../privacy/PrivacyController";
import type { NativeDeviceActions } from "../workspace/NativeDeviceActions";
import type { WorkspaceController } from "../workspace/WorkspaceController";
import type * as openings from "./openings";
import type * as returnLinks from "./returnLinks";

/**
 * The sub-controllers' classes and the feature slices the controller's operations delegate to:
 * their code is not needed to draw the first view, so it loads in its own chunk (start-up awaits it).
 */
export interface FeatureControllers {
  PhoneController: typeof PhoneController;
  WorkspaceController: typeof WorkspaceController;
  PrivacyController: typeof PrivacyController;
  ApprovalAlerts: typeof ApprovalAlerts;
  FirebaseNotificationDevice: typeof FirebaseNotificationDevice;
  NativeDeviceActions: typeof NativeDeviceActions;
  NativeGoogleIdentity: typeof NativeGoogleIdentity;
  openings: typeof openings;
  returnLinks: typeof returnLinks;
}

export type FeatureLoader = () => Promise<FeatureControllers>;

let loaded: FeatureControllers | null = null;
const importFeatures = retryableImport(() => import("./featureControllers"));

/** Loads the sub-controllers' code once; a failed fetch is tried again on the next call. */
export const loadFeatureControllers: FeatureLoader = async () => {
  loaded = (await importFeatures()).featureControllers;
  return loaded;
};

/** The classes when their code is already in, else null. */
export function loadedFeatureControllers(): FeatureControllers | null {
  return loaded;
}
