// Temporary shell of the approval alerts; the alerts work replaces this file.
import { ChangeNotifier } from "../app/ChangeNotifier";
import type { SecureTokenStore } from "../app/SecureTokenStore";
import type { ApiClient } from "../backend/ApiClient";
import type { FirebaseNotificationDevice } from "./FirebaseNotificationDevice";

export class ApprovalAlerts extends ChangeNotifier {
  constructor(
    readonly client: ApiClient,
    readonly store: SecureTokenStore,
    readonly device: FirebaseNotificationDevice,
    readonly onNotice: (data: Record<string, unknown>) => Promise<void>,
  ) {
    super();
  }
  async bind(_options: { force?: boolean; prompt?: boolean } = {}): Promise<void> {}
  async clear(): Promise<void> {}
}
