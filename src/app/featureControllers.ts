import { PhoneController } from "../phone/PhoneController";
import { ApprovalAlerts } from "../privacy/ApprovalAlerts";
import { PrivacyController } from "../privacy/PrivacyController";
import { WorkspaceController } from "../workspace/WorkspaceController";
import type { FeatureControllers } from "./features";

export const featureControllers: FeatureControllers = {
  PhoneController,
  WorkspaceController,
  PrivacyController,
  ApprovalAlerts,
};
