import type { AppController } from "./AppController";

// The "Confirm it's you" dialog is a view of the sign-in feature; the controller asks for it through this
// one registration, so its code loads only when a confirmation is needed.

type Confirmer = (app: AppController) => Promise<boolean>;

let confirmer: Confirmer | null = null;

export function setIdentityConfirmer(next: Confirmer | null): void {
  confirmer = next;
}

/** False when no view is registered (tests without views): the service's refusal then stands. */
export function askIdentity(app: AppController): Promise<boolean> {
  return confirmer ? confirmer(app) : Promise.resolve(false);
}
