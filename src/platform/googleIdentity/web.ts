import { GoogleIdentityError, type GoogleIdentityPort } from "./definitions";

/** Where the stand-in service issues its test identity tokens. */
const TOKEN_PATH = "/__dev/google/id-token";

export type ChooseAccount = (recent: readonly string[]) => Promise<string | undefined>;

/**
 * Google sign-in in a browser build: there is no Google service here, so the
 * user picks or types the e-mail of a test identity and the stand-in service
 * signs an identity token for it, audience the server client id, exactly as
 * Google would hand one to the Android app.
 */
export class WebGoogleIdentity implements GoogleIdentityPort {
  private serverClientId: string | null = null;
  private readonly recent: string[] = [];

  constructor(
    private readonly origin: string,
    private readonly choose: ChooseAccount,
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async initialize(options: { serverClientId: string; iosClientId: string | null }): Promise<void> {
    this.serverClientId = options.serverClientId;
  }

  async authenticate(): Promise<{ idToken: string | null }> {
    if (this.serverClientId == null) throw new GoogleIdentityError("configuration", "not initialised");
    const email = await this.choose([...this.recent]);
    if (email === undefined) throw new GoogleIdentityError("cancelled", "the account choice was dismissed");
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.origin}${TOKEN_PATH}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Accept: "application/json" },
        body: JSON.stringify({ email, audience: this.serverClientId }),
        redirect: "error",
        credentials: "omit",
      });
    } catch (failure) {
      throw new GoogleIdentityError("failed", failure instanceof Error ? failure.message : "network failure");
    }
    if (response.status === 404) {
      // A service without test identities (production mode) cannot play Google.
      throw new GoogleIdentityError("configuration", "no test identity service");
    }
    if (!response.ok) throw new GoogleIdentityError("failed", `identity service answered ${response.status}`);
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw new GoogleIdentityError("failed", "unreadable identity answer");
    }
    const idToken = (answer as { idToken?: unknown } | null)?.idToken;
    this.remember(email);
    return { idToken: typeof idToken === "string" ? idToken : null };
  }

  async signOut(): Promise<void> {}

  private remember(email: string): void {
    const index = this.recent.indexOf(email);
    if (index >= 0) this.recent.splice(index, 1);
    this.recent.unshift(email);
    this.recent.splice(4);
  }
}
