import type { AppController } from "../app/AppController";
import { GoogleSignInCancelled } from "./NativeGoogleIdentity";

/**
 * Reads the client ids of the mobile configuration and asks Google for an identity token; none when
 * the user closed the picker, which is said in passing rather than as an error.
 */
export async function googleIdentityToken(app: AppController): Promise<string | null> {
  const config = app.googleConfig ?? {};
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
