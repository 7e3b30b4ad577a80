import type { PhoneController } from "../phone/PhoneController";
import type { ApprovalAlerts } from "../privacy/ApprovalAlerts";
import type { PrivacyController } from "../privacy/PrivacyController";
import type { WorkspaceController } from "../workspace/WorkspaceController";

/** The sub-controllers' classes: their code is not needed to draw the first view, so it loads in its own chunk. */
export interface FeatureControllers {
  PhoneController: typeof PhoneController;
  WorkspaceController: typeof WorkspaceController;
  PrivacyController: typeof PrivacyController;
  ApprovalAlerts: typeof ApprovalAlerts;
}

export type FeatureLoader = () => Promise<FeatureControllers>;

let loaded: FeatureControllers | null = null;
let pending: Promise<FeatureControllers> | null = null;

/** Loads the sub-controllers' code once; a failed fetch is tried again on the next call. */
export const loadFeatureControllers: FeatureLoader = () => {
  pending ??= import("./featureControllers").then(
    (module) => {
      loaded = module.featureControllers;
      return loaded;
    },
    (failure: unknown) => {
      pending = null;
      throw failure;
    },
  );
  return pending;
};

/** The classes when their code is already in, else null. */
export function loadedFeatureControllers(): FeatureControllers | null {
  return loaded;
}
