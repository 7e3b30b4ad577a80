import type { EventStream } from "../core/streams";
import { StreamController } from "../core/streams";

/** The platform's app links: the link that launched the app and those that arrive while it runs. */
export interface AppLinkSource {
  initialLink(): Promise<string | null>;
  readonly links: EventStream<string>;
}

/** A link source for tests and for builds without app links. */
export class MemoryAppLinks implements AppLinkSource {
  readonly links = new StreamController<string>();

  constructor(private launch: string | null = null) {}

  async initialLink(): Promise<string | null> {
    const link = this.launch;
    this.launch = null;
    return link;
  }
}
