import type { JsonMap } from "../backend/ApiClient";
import { textOf } from "../core/json";
import { say } from "../i18n";
import type { NativePhoneAlerts } from "./NativePhoneAlerts";
import type { PhoneAccounts } from "./PhoneAccounts";
import type { PhoneService } from "./PhoneService";
import type { PhoneRuns } from "./phoneRuns";
import { phoneTexts } from "./phoneTexts";

/** What taking a notice needs of the phone controller beyond its parts. */
export interface PhoneNoticesHost {
  readonly currentOwner: () => string | null;
  readonly ended: () => boolean;
  readonly changed: () => void;
  /** Brings the phone view to the front, as the switcher does. */
  view(show: boolean): Promise<string | null>;
}

/**
 * The notice of a tapped phone notification: taken from the phone service once, its account brought
 * to the front, then held until the view has opened its page.
 */
export class PhoneNotices {
  private notice: JsonMap | null = null;

  constructor(
    private readonly host: PhoneNoticesHost,
    private readonly phoneAlerts: NativePhoneAlerts,
    private readonly service: PhoneService,
    private readonly runs: PhoneRuns,
    private readonly accounts: PhoneAccounts,
  ) {}

  get pending(): JsonMap | null {
    return this.notice;
  }

  /** The view has acted on it, or it is no longer this view's to open. */
  drop(): void {
    this.notice = null;
  }

  /** Collects the notice of a tapped notification and brings its phone account to the front. */
  async take(): Promise<void> {
    const { currentOwner, ended } = this.host;
    const owner = currentOwner();
    if (owner == null || this.runs.busy || ended()) return;
    let notice: JsonMap | null;
    try {
      notice = await this.phoneAlerts.take(owner);
    } catch {
      return;
    }
    if (notice == null || currentOwner() !== owner) return;
    // The notice is taken: an action begun meanwhile (start-up's own start of the service) goes first,
    // or the view below would be refused and the notice lost.
    await this.runs.settled();
    if (currentOwner() !== owner || ended()) return;
    await this.host.view(true);
    if (!this.service.running || currentOwner() !== owner || ended()) return;
    const profileId = notice.profile_id;
    if (typeof profileId === "string") {
      const known = this.service.report.profiles.some(
        (profile) => profile.id != null && textOf(profile.id) === profileId,
      );
      if (profileId !== "" && !known) {
        this.runs.fail(say(phoneTexts, "accountGone"));
        return;
      }
      if (known) await this.accounts.chooseProfile(profileId);
    }
    if (ended()) return;
    this.notice = notice;
    this.host.changed();
  }
}
