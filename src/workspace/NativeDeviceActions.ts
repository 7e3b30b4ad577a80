// Temporary shell of the device actions; the workspace and linking work replace this file.
import type { EventStream } from "../app/streams";
import { StreamController } from "../app/streams";

export class NativeDeviceActions {
  private readonly links = new StreamController<string>();
  async initialLink(): Promise<string | null> {
    return null;
  }
  get appLinks(): EventStream<string> {
    return this.links;
  }
  async clearExports(): Promise<void> {}
}
