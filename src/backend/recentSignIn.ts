import { ApiException } from "../core/errors";

/** The service's answer when an action hands over control and the sign-in is not recent enough. */
export const RECENT_SIGN_IN_REQUIRED = "recent_sign_in_required";

/** Asks the user to confirm it's them; true once the service took the confirmation. */
export type IdentityConfirmer = () => Promise<boolean>;

export function needsRecentSignIn(error: unknown): boolean {
  return error instanceof ApiException && error.code === RECENT_SIGN_IN_REQUIRED;
}

/**
 * Runs `action`; when the service asks for a recent sign-in, has the user confirm it's them and runs it
 * once more. A confirmation the user cancels leaves the service's refusal as the answer.
 */
export async function withRecentSignIn<T>(
  confirm: IdentityConfirmer | null | undefined,
  action: () => Promise<T>,
): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (!needsRecentSignIn(error) || confirm == null || !(await confirm())) throw error;
    return action();
  }
}
