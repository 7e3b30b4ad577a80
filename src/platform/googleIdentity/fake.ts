/*
 * Logs the order of calls and answers sign-in from a replaceable function, so a test decides which
 * token or failure comes back.
 */
import type { GoogleIdentityPort } from "./definitions";

/** A scripted Google service for tests. */
export class FakeGoogleIdentity implements GoogleIdentityPort {
  readonly calls: string[] = [];
  initializedWith: { serverClientId: string; iosClientId: string | null } | null = null;
  next: () => Promise<{ idToken: string | null }> = async () => ({ idToken: "google-id-token" });
  signOutFailure: Error | null = null;

  async initialize(options: { serverClientId: string; iosClientId: string | null }): Promise<void> {
    this.calls.push("initialize");
    this.initializedWith = options;
  }

  authenticate(): Promise<{ idToken: string | null }> {
    this.calls.push("authenticate");
    return this.next();
  }

  async signOut(): Promise<void> {
    this.calls.push("signOut");
    // The call is logged before this throw, so a failed sign-out still shows in `calls`.
    if (this.signOutFailure) throw this.signOutFailure;
  }
}
