/*
 * Records each method name before throwing the set failure or answering null, so failed calls are
 * listed too.
 */
import type { NotificationSettingsChannel } from "./definitions";

export class FakeNotificationSettings implements NotificationSettingsChannel {
  readonly calls: string[] = [];
  failure: Error | null = null;

  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    if (this.failure) throw this.failure;
    return null;
  }
}
