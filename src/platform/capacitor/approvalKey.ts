import { registerPlugin } from "@capacitor/core";
import {
  APPROVALS_CHANNEL,
  type ApprovalKeyMethod,
  PlatformChannelError,
  type PromptingApprovalKeyChannel,
  type SignatureConfirm,
} from "../approvalKey";

/** The app's own plugin (android/.../ApprovalsPlugin.java), registered under the channel's name. */
interface ApprovalsPlugin {
  createKey(options: { alias: string }): Promise<Record<string, unknown>>;
  /** Plugin answers are objects: the signature text comes as "signature" (or "value"). */
  sign(options: { alias: string; payload: string }): Promise<{ signature?: unknown; value?: unknown }>;
}

const UNSUPPORTED = "Biometric approval is not available on this device.";

const plugin = registerPlugin<ApprovalsPlugin>(APPROVALS_CHANNEL);

/**
 * The keystore key behind a biometric prompt. The prompt shows only the start of a message, so a send
 * is first reviewed in full in the app's own prompt, read from the same payload.
 */
export class CapacitorApprovalKeyChannel implements PromptingApprovalKeyChannel {
  private confirm: SignatureConfirm | null = null;

  constructor(
    private readonly native: ApprovalsPlugin = plugin,
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {}

  setConfirm(confirm: SignatureConfirm | null): void {
    this.confirm = confirm;
  }

  async invokeMethod(method: ApprovalKeyMethod, args: Record<string, string>): Promise<unknown> {
    if (method === "sign") await this.review(args.payload);
    try {
      if (method === "createKey") return await this.native.createKey({ alias: args.alias ?? "" });
      const answer = await this.native.sign({ alias: args.alias ?? "", payload: args.payload ?? "" });
      if (typeof answer === "string") return answer;
      return answer?.signature ?? answer?.value ?? null;
    } catch (error) {
      throw toChannelError(error);
    }
  }

  private async review(payload: string | undefined): Promise<void> {
    if (!this.confirm || !this.subtle || typeof payload !== "string") return;
    const { describePayload } = await import("../web/approvalKey");
    let review: Awaited<ReturnType<typeof describePayload>>;
    try {
      review = await describePayload(payload, this.subtle);
    } catch {
      // The native side reads the payload itself and refuses it with its own text.
      return;
    }
    if (review.kind !== "send") return;
    // Cancelling is a refusal without a message: the caller shows its own text.
    if ((await this.confirm(review)) !== true) throw new PlatformChannelError(null, "cancelled");
  }
}

function toChannelError(error: unknown): PlatformChannelError {
  const code =
    error && typeof error === "object" && typeof (error as { code?: unknown }).code === "string"
      ? ((error as { code: string }).code as string)
      : null;
  // A missing native plugin reads as "unsupported", not as a failed prompt.
  if (code === "UNIMPLEMENTED") return new PlatformChannelError(UNSUPPORTED, code);
  const message = error instanceof Error && error.message.trim() !== "" ? error.message : null;
  return new PlatformChannelError(message, code);
}
