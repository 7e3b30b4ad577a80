import { StreamController } from "../../core/streams";
import type { AppLinkSource } from "./definitions";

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
