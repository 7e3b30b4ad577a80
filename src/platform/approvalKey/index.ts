import { isNativeRun } from "../nativeRun";
import {
  type ApprovalKeyChannel,
  type ApprovalKeyMethod,
  isPromptingChannel,
  type PromptingApprovalKeyChannel,
  type SignatureConfirm,
} from "./definitions";

export * from "./definitions";

/**
 * The approval key of this build, picked on first use: the native plugin on a device, the
 * browser key store otherwise. The confirmation prompt can be set before or after the pick.
 */
class PlatformApprovalKeyChannel implements PromptingApprovalKeyChannel {
  private confirm: SignatureConfirm | null = null;
  private target: Promise<ApprovalKeyChannel> | null = null;

  setConfirm(confirm: SignatureConfirm | null): void {
    this.confirm = confirm;
    void this.target?.then((channel) => {
      if (isPromptingChannel(channel)) channel.setConfirm(confirm);
    });
  }

  async invokeMethod(method: ApprovalKeyMethod, args: Record<string, string>): Promise<unknown> {
    const channel = await this.pick();
    return channel.invokeMethod(method, args);
  }

  private pick(): Promise<ApprovalKeyChannel> {
    this.target ??= (async () => {
      if (isNativeRun()) {
        const { CapacitorApprovalKeyChannel } = await import("./capacitor");
        const channel = new CapacitorApprovalKeyChannel();
        // The prompt is usually set before the first call picks the binding.
        channel.setConfirm(this.confirm);
        return channel;
      }
      const { WebApprovalKeyChannel } = await import("./web");
      return new WebApprovalKeyChannel({ confirm: this.confirm });
    })();
    this.target.catch(() => {
      this.target = null;
    });
    return this.target;
  }
}

export const platformApprovalKeyChannel: PromptingApprovalKeyChannel = new PlatformApprovalKeyChannel();
