// Temporary shell of the phone controller; the phone mode work replaces this file.
import { ChangeNotifier } from "../app/ChangeNotifier";
import type { SecureTokenStore } from "../app/SecureTokenStore";
import type { ApiClient } from "../backend/ApiClient";

export class PhoneController extends ChangeNotifier {
  choosingPath = false;
  activeForOwner = false;
  constructor(
    readonly client: ApiClient,
    readonly store: SecureTokenStore,
    readonly ownerId: () => string | null,
  ) {
    super();
  }
  async restore(_linked: boolean): Promise<void> {}
  async takeNotice(): Promise<void> {}
  async checkAlerts(): Promise<void> {}
}
