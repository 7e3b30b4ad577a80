import { type EventStream, StreamController } from "../core/streams";
import { say } from "../i18n";
import { platformTexts } from "./platformTexts";

/** The system's notification authorisation, named as the push service names it. */
export type PushAuthorization = "authorized" | "denied" | "notDetermined" | "provisional";

/** The data map of one push message. */
export type PushData = Record<string, unknown>;

/**
 * The platform's push-messaging service (Firebase Cloud Messaging on Android; the stand-in service's
 * push stream in a browser).
 */
export interface PushMessaging {
  /** False where this build has no push service at all. */
  readonly available: boolean;
  /** Prepares the service and how alerts present while the app is in the foreground. */
  initialize(): Promise<void>;
  /**
   * Each registration token the service issues (also a renewed one); a token request the service
   * refused arrives as a `PushRegistrationError`.
   */
  readonly registrations: EventStream<string>;
  /** The data of messages that arrive while the app is in the foreground. */
  readonly foregroundMessages: EventStream<PushData>;
  /** The data of alerts the user tapped while the app ran in the background. */
  readonly openedMessages: EventStream<PushData>;
  /** Asks for a registration token; it arrives on `registrations`. */
  register(): Promise<void>;
  /** Asks the user for permission to show alerts. */
  requestPermission(): Promise<PushAuthorization>;
  /** Reads the current notification settings without asking. */
  notificationSettings(): Promise<PushAuthorization>;
  /**
   * Drops this installation's registration: its token is deleted and automatic initialisation is
   * switched off, so the next `register` issues a new token.
   */
  unregister(): Promise<void>;
  /** The data of the alert whose tap launched the app, once; null otherwise. */
  launchMessage(): Promise<PushData | null>;
}

/** The push service could not issue a token; `reason` is its own, as it gave it. */
export class PushRegistrationError extends Error {
  override readonly name = "PushRegistrationError";

  constructor(readonly reason: string) {
    super(
      reason.trim() === ""
        ? say(platformTexts, "pushFailed")
        : say(platformTexts, "pushFailedBecause", { reason: reason.trim() }),
    );
  }
}

/** A build without push messaging: every alert feature reads as unavailable. */
export class UnavailablePushMessaging implements PushMessaging {
  readonly available = false;
  readonly registrations = new StreamController<string>();
  readonly foregroundMessages = new StreamController<PushData>();
  readonly openedMessages = new StreamController<PushData>();
  async initialize(): Promise<void> {}
  async register(): Promise<void> {}
  async requestPermission(): Promise<PushAuthorization> {
    return "denied";
  }
  async notificationSettings(): Promise<PushAuthorization> {
    return "denied";
  }
  async unregister(): Promise<void> {}
  async launchMessage(): Promise<PushData | null> {
    return null;
  }
}

/** A scripted push service for tests: records calls; a test issues tokens and messages. */
export class FakePushMessaging implements PushMessaging {
  available = true;
  readonly registrations = new StreamController<string>();
  readonly foregroundMessages = new StreamController<PushData>();
  readonly openedMessages = new StreamController<PushData>();
  readonly calls: string[] = [];
  authorization: PushAuthorization = "authorized";
  /** Token issued on `register`; null issues none (the registration never completes). */
  nextToken: string | null = "push-token-1";
  /** When set, `register` is answered with this refusal instead of a token. */
  registrationFailure: string | null = null;
  launch: PushData | null = null;
  failure: Error | null = null;

  async initialize(): Promise<void> {
    this.calls.push("initialize");
  }

  async register(): Promise<void> {
    this.calls.push("register");
    if (this.failure) throw this.failure;
    const refusal = this.registrationFailure;
    if (refusal != null) {
      queueMicrotask(() => this.registrations.addError(new PushRegistrationError(refusal)));
      return;
    }
    const token = this.nextToken;
    if (token != null) queueMicrotask(() => this.registrations.add(token));
  }

  async requestPermission(): Promise<PushAuthorization> {
    this.calls.push("requestPermission");
    return this.authorization;
  }

  async notificationSettings(): Promise<PushAuthorization> {
    this.calls.push("notificationSettings");
    return this.authorization;
  }

  async unregister(): Promise<void> {
    this.calls.push("unregister");
  }

  async launchMessage(): Promise<PushData | null> {
    this.calls.push("launchMessage");
    const launch = this.launch;
    this.launch = null;
    return launch;
  }
}
