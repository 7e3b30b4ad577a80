import { StreamController } from "../../core/streams";
import { realScheduler, type Scheduler } from "../../core/timers";
import { say, textsReady } from "../../i18n";
import { platformTexts } from "../platformTexts";
import type { PushAuthorization, PushData, PushMessaging } from "../push";
import { shownAlert } from "../pushAlert";
import { type BrowserNotifications, browserNotifications } from "./browserNotifications";
import { isData, type LaunchPage, launchMessageOf } from "./pushLaunch";

export { LAUNCH_PARAMETER } from "./pushLaunch";

export const PUSH_TOKEN_PATH = "/__dev/notifications/token";
export const PUSH_STREAM_PATH = "/__dev/notifications/stream";
export const PUSH_REVOKE_PATH = "/__dev/notifications/token/revoke";
export const PUSH_TOKEN_HEADER = "X-Corvane-Push-Token";
const RETRY_MIN_MS = 2_000;
const RETRY_MAX_MS = 30_000;

/** What the binding needs of the page. */
export interface PushPage extends LaunchPage {
  document: { visibilityState: string };
}

export interface WebPushOptions {
  origin: string;
  fetch?: typeof fetch;
  scheduler?: Scheduler;
  page?: PushPage;
  browser?: BrowserNotifications;
  /** The alert that opened the page, when it was read from the address already; read here otherwise. */
  launch?: PushData | null;
}

/** Reads a server-sent event stream and hands each event's data on; ends with the stream. */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  onData: (data: string) => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  const dispatch = (block: string) => {
    const lines = block.split(/\r\n|\r|\n/);
    const data = lines
      .filter((line) => line.startsWith("data:"))
      .map((line) => line.slice(5).replace(/^ /, ""));
    if (data.length > 0) onData(data.join("\n"));
  };
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      let end = buffer.search(/\r\n\r\n|\n\n|\r\r/);
      while (end >= 0) {
        const separator = buffer.startsWith("\r\n\r\n", end) ? 4 : 2;
        dispatch(buffer.slice(0, end));
        buffer = buffer.slice(end + separator);
        end = buffer.search(/\r\n\r\n|\n\n|\r\r/);
      }
    }
  } catch {
    // A dropped connection ends the stream like a closed one; the caller reconnects.
  } finally {
    reader.releaseLock();
  }
}

function authorization(permission: string): PushAuthorization {
  if (permission === "granted") return "authorized";
  if (permission === "denied") return "denied";
  return "notDetermined";
}

/**
 * Push messaging in a browser, delivered by the stand-in service: a token issued by its developer
 * token endpoint, messages over a server-sent event stream that needs that token. A message that arrives
 * while the page is visible is a foreground message; while the page is hidden it shows as a browser
 * notification (when permitted), and a click on it counts as an opened alert.
 */
export class WebPushMessaging implements PushMessaging {
  readonly available = true;
  readonly registrations = new StreamController<string>();
  readonly foregroundMessages = new StreamController<PushData>();
  readonly openedMessages = new StreamController<PushData>();
  private readonly origin: string;
  private readonly fetch: typeof fetch;
  private readonly scheduler: Scheduler;
  private readonly page: PushPage;
  private readonly browser: BrowserNotifications;
  private launch: PushData | null;
  private pushToken: string | null = null;
  private connection: AbortController | null = null;
  private retry: unknown = null;
  private retryDelay = RETRY_MIN_MS;
  private active = false;

  constructor(options: WebPushOptions) {
    this.origin = options.origin.replace(/\/+$/, "");
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.scheduler = options.scheduler ?? realScheduler;
    this.page = options.page ?? window;
    this.browser = options.browser ?? browserNotifications();
    this.launch = options.launch === undefined ? launchMessageOf(this.page) : options.launch;
  }

  async initialize(): Promise<void> {}

  async register(): Promise<void> {
    // The alerts' texts in the user's language are in before the first message can be shown.
    await textsReady();
    this.active = true;
    if (this.pushToken == null) this.pushToken = await this.issue();
    this.connect();
    this.registrations.add(this.pushToken);
  }

  async requestPermission(): Promise<PushAuthorization> {
    if (!this.browser.supported) return "denied";
    return authorization(await this.browser.requestPermission());
  }

  async notificationSettings(): Promise<PushAuthorization> {
    return authorization(this.browser.permission());
  }

  async unregister(): Promise<void> {
    this.active = false;
    this.scheduler.clearTimeout(this.retry);
    this.retry = null;
    this.connection?.abort();
    this.connection = null;
    const token = this.pushToken;
    this.pushToken = null;
    if (token == null) return;
    try {
      await this.fetch(`${this.origin}${PUSH_REVOKE_PATH}`, {
        method: "POST",
        headers: { [PUSH_TOKEN_HEADER]: token },
      });
    } catch {
      // The token is forgotten here either way; the service drops it on its next reset.
    }
  }

  async launchMessage(): Promise<PushData | null> {
    const launch = this.launch;
    this.launch = null;
    return launch;
  }

  private async issue(): Promise<string> {
    const response = await this.fetch(`${this.origin}${PUSH_TOKEN_PATH}`, { method: "POST" });
    if (!response.ok) throw new Error(say(platformTexts, "pushRefused", { status: String(response.status) }));
    const answer: unknown = await response.json();
    const token = isData(answer) ? answer.token : null;
    if (typeof token !== "string" || token === "") throw new Error(say(platformTexts, "pushNoToken"));
    return token;
  }

  private connect(): void {
    const token = this.pushToken;
    if (!this.active || this.connection != null || token == null) return;
    const connection = new AbortController();
    this.connection = connection;
    void this.listen(token, connection.signal).then((refused) => {
      if (this.connection === connection) this.connection = null;
      if (connection.signal.aborted || !this.active) return;
      // A token the service no longer knows is replaced by a new one (and announced as a new token).
      if (refused && this.pushToken === token) this.pushToken = null;
      this.reconnectLater();
    });
  }

  /** True when the service refused the token. */
  private async listen(token: string, signal: AbortSignal): Promise<boolean> {
    let response: Response;
    try {
      response = await this.fetch(`${this.origin}${PUSH_STREAM_PATH}`, {
        headers: { [PUSH_TOKEN_HEADER]: token, accept: "text/event-stream" },
        cache: "no-store",
        signal,
      });
    } catch {
      return false;
    }
    if (response.status === 401) return true;
    if (!response.ok || response.body == null) return false;
    this.retryDelay = RETRY_MIN_MS;
    await readEventStream(response.body, (text) => this.deliver(text));
    return false;
  }

  private reconnectLater(): void {
    if (this.retry != null) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, RETRY_MAX_MS);
    this.retry = this.scheduler.setTimeout(() => {
      this.retry = null;
      void this.reconnect();
    }, delay);
  }

  private async reconnect(): Promise<void> {
    if (!this.active) return;
    try {
      if (this.pushToken == null) {
        const token = await this.issue();
        if (!this.active) return;
        this.pushToken = token;
        this.registrations.add(token);
      }
      this.connect();
    } catch {
      this.reconnectLater();
    }
  }

  private deliver(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isData(message) || !isData(message.data)) return;
    const data = message.data;
    const visible = this.page.document.visibilityState === "visible";
    const notification = isData(message.notification) ? message.notification : {};
    if (!visible && this.browser.permission() === "granted") {
      try {
        const { title, body } = shownAlert(notification);
        this.browser.show(
          title,
          { body, tag: typeof data.request_id === "string" ? data.request_id : "corvane-push" },
          () => this.openedMessages.add(data),
        );
        return;
      } catch {
        // Shown in the app instead, once the page is looked at again.
      }
    }
    this.foregroundMessages.add(data);
  }
}
