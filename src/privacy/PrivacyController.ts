// Temporary shell of the privacy controller; the privacy work replaces this file.
import { ChangeNotifier } from "../app/ChangeNotifier";
import type { ApiClient } from "../backend/ApiClient";

export class PrivacyController extends ChangeNotifier {
  busy = false;
  constructor(
    readonly client: ApiClient,
    readonly scopeId: () => string | null,
  ) {
    super();
  }
  async run(action: () => Promise<void>): Promise<void> {
    await action();
  }
  async refresh(): Promise<void> {}
  reset(): void {}
}
