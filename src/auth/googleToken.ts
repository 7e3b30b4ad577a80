import type { JsonMap } from "../backend/ApiClient";
import type { NoticeKind } from "../core/actionOutcome";
import type { NativeGoogleIdentity } from "./NativeGoogleIdentity";
import { GoogleSignInCancelled } from "./NativeGoogleIdentity";

/** What asking Google needs: the mobile configuration, the identity service and a way to say a cancel. */
export interface GoogleAsker {
  readonly session: { readonly googleConfig: JsonMap | null };
  readonly identity: NativeGoogleIdentity;
  inform(text: string, kind: NoticeKind): void;
}

/**
 * Reads the client ids of the mobile configuration and asks Google for an identity token; none when
 * the user closed the picker, which is said in passing rather than as an error.
 */
export async function googleIdentityToken(app: GoogleAsker): Promise<string | null> {
  const config = app.session.googleConfig ?? {};
  const serverClientId = config.serverClientId;
  // A configuration without its server client id is a broken backend answer, not a user error.
  if (typeof serverClientId !== "string") throw new TypeError("serverClientId is missing");
  const iosClientId = typeof config.iosClientId === "string" ? config.iosClientId : null;
  try {
    return await app.identity.signIn(iosClientId, serverClientId);
  } catch (failure) {
    if (!(failure instanceof GoogleSignInCancelled)) throw failure;
    app.inform(failure.message, "confirmation");
    return null;
  }
}
