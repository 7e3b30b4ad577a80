// Temporary shell of the data workspace controller; the workspace work replaces this file.
import { ChangeNotifier } from "../app/ChangeNotifier";
import type { ApiClient } from "../backend/ApiClient";
import type { NativeDeviceActions } from "./NativeDeviceActions";

export class WorkspaceController extends ChangeNotifier {
  busy = false;
  constructor(
    readonly client: ApiClient,
    readonly actions: NativeDeviceActions,
    readonly onUnauthorized: () => void,
  ) {
    super();
  }
  async refresh(): Promise<void> {}
  async stopAttachment(): Promise<void> {}
  reset(): void {}
}
