import type { SessionController } from "./SessionController";

/** What the sign-in step reads of the app around it. */
export interface SignInSource {
  readonly session: SessionController;
  readonly busy: boolean;
}

/** The sign-in view's props, as the step shows it and its tests draw it. */
export function signInProps(app: SignInSource): { session: SessionController; busy: boolean } {
  return { session: app.session, busy: app.busy };
}
