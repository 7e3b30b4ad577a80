/*
 * Gathers the sub-controller classes and two function modules into the one object that
 * `loadFeatureControllers` reaches by dynamic import. Its own imports are static, so that single
 * load brings them all; a static import of this module from start-up code would undo the split.
 */
import { NativeGoogleIdentity } from "../auth/NativeGoogleIdentity";
import { PhoneController } from "../phone/PhoneController";
import { ApprovalAlerts } from "../privacy/ApprovalAlerts";
import { FirebaseNotificationDevice } from "../privacy/FirebaseNotificationDevice";
import { PrivacyController } from "../privacy/PrivacyController";
import { NativeDeviceActions } from "../workspace/NativeDeviceActions";
import { WorkspaceController } from "../workspace/WorkspaceController";
import type { FeatureControllers } from "./features";
import * as openings from "./openings";
import * as returnLinks from "./returnLinks";

export const featureControllers: FeatureControllers = {
  PhoneController,
  WorkspaceController,
  PrivacyController,
  ApprovalAlerts,
  FirebaseNotificationDevice,
  NativeDeviceActions,
  NativeGoogleIdentity,
  openings,
  returnLinks,
};
