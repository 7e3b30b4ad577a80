import { StateError } from "../core/errors";
import { say } from "../i18n";
import { GoogleIdentityError, type GoogleIdentityPort } from "../platform/googleIdentity";
import { accountTexts } from "./accountTexts";

/** The user closed Google's account picker: a choice, not a failure. */
export class GoogleSignInCancelled extends StateError {}

/** Google sign-in over the platform's Google service: one initialisation, then interactive sign-ins. */
export class NativeGoogleIdentity {
  /** The pending or finished initialisation; none until the first sign-in. */
  private initialization: Promise<void> | null = null;

  constructor(private readonly service: GoogleIdentityPort) {}

  /** The identity token of the account the user picks. */
  async signIn(iosClientId: string | null, serverClientId: string): Promise<string> {
    try {
      if (!this.initialization) {
        const started = this.service.initialize({ serverClientId, iosClientId });
        // A failed initialisation is retried by the next sign-in rather than cached.
        started.catch(() => {
          if (this.initialization === started) this.initialization = null;
        });
        this.initialization = started;
      }
      await this.initialization;
      const { idToken } = await this.service.authenticate();
      if (typeof idToken !== "string" || idToken === "") throw new StateError(say(accountTexts, "noToken"));
      return idToken;
    } catch (failure) {
      if (failure instanceof GoogleIdentityError) {
        if (failure.kind === "cancelled") throw new GoogleSignInCancelled(say(accountTexts, "cancelled"));
        throw new StateError(googleText(failure));
      }
      throw failure;
    }
  }

  async signOut(): Promise<void> {
    if (!this.initialization) return;
    await this.initialization;
    await this.service.signOut();
  }
}

function googleText(failure: GoogleIdentityError): string {
  switch (failure.kind) {
    case "cancelled":
      return say(accountTexts, "cancelled");
    case "configuration":
      return say(accountTexts, "notConfigured");
    case "failed":
      return say(accountTexts, "failed");
    default: {
      const unknownKind: never = failure.kind;
      return unknownKind;
    }
  }
}
