/**
 * The platform's Google sign-in service: initialised once with the server
 * client id, then asked interactively for an identity token.
 */
export interface GoogleIdentityPort {
  initialize(options: { serverClientId: string; iosClientId: string | null }): Promise<void>;
  /** Interactive sign-in; resolves with the chosen account's identity token (null when none came back). */
  authenticate(): Promise<{ idToken: string | null }>;
  signOut(): Promise<void>;
}

/** How the Google service reported a failure. */
export type GoogleFailureKind = "cancelled" | "configuration" | "failed";

/** A failure reported by the Google service itself (not a programming error). */
export class GoogleIdentityError extends Error {
  override readonly name = "GoogleIdentityError";
  constructor(
    readonly kind: GoogleFailureKind,
    message: string,
  ) {
    super(message);
  }
}
