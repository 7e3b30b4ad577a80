import { GoogleIdentityError, type GoogleIdentityPort } from "./definitions";

/** Messages of the plugin that mean the OAuth client of this signed build is not set up. */
const CONFIGURATION = [
  /not configured for this installed build/i,
  /client id is not set/i,
  /developer console is not set up/i,
  /DEVELOPER_ERROR/,
];

export function googleFailureKind(failure: unknown): "cancelled" | "configuration" | "failed" {
  const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown };
  if (code === "USER_CANCELLED") return "cancelled";
  const text = typeof message === "string" ? message : String(failure);
  if (CONFIGURATION.some((pattern) => pattern.test(text))) return "configuration";
  return "failed";
}

function googleFailure(failure: unknown): GoogleIdentityError {
  const message = failure instanceof Error ? failure.message : String(failure);
  return new GoogleIdentityError(googleFailureKind(failure), message);
}

/** The plugin bundles every provider's web code: load it only when Google is first used. */
async function plugin() {
  return (await import("@capgo/capacitor-social-login")).SocialLogin;
}

/** Google sign-in on Android through the Credential Manager plugin; only Google is configured. */
export class AndroidGoogleIdentity implements GoogleIdentityPort {
  async initialize({
    serverClientId,
    iosClientId,
  }: {
    serverClientId: string;
    iosClientId: string | null;
  }): Promise<void> {
    try {
      const SocialLogin = await plugin();
      await SocialLogin.initialize({
        google: {
          webClientId: serverClientId,
          ...(iosClientId ? { iOSClientId: iosClientId, iOSServerClientId: serverClientId } : {}),
          mode: "online",
        },
      });
    } catch (failure) {
      throw googleFailure(failure);
    }
  }

  async authenticate(): Promise<{ idToken: string | null }> {
    try {
      const SocialLogin = await plugin();
      const { result } = await SocialLogin.login({ provider: "google", options: { style: "standard" } });
      const idToken = "idToken" in result ? result.idToken : null;
      return { idToken: typeof idToken === "string" ? idToken : null };
    } catch (failure) {
      throw googleFailure(failure);
    }
  }

  async signOut(): Promise<void> {
    try {
      const SocialLogin = await plugin();
      await SocialLogin.logout({ provider: "google" });
    } catch (failure) {
      throw googleFailure(failure);
    }
  }
}
