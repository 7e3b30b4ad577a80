import type { EventStream } from "../../core/streams";

/** The platform's app links: the link that launched the app and those that arrive while it runs. */
export interface AppLinkSource {
  initialLink(): Promise<string | null>;
  readonly links: EventStream<string>;
}
