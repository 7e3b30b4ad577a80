import { registerPlugin } from "@capacitor/core";
import {
  APPROVALS_CHANNEL,
  type ApprovalKeyChannel,
  type ApprovalKeyMethod,
  PlatformChannelError,
} from "../approvalKey";

/** The native side (outside this repository) registers under the channel's name. */
interface ApprovalsPlugin {
  createKey(options: { alias: string }): Promise<Record<string, unknown>>;
  /** Plugin answers are objects: the signature text comes as "signature" (or "value"). */
  sign(options: { alias: string; payload: string }): Promise<{ signature?: unknown; value?: unknown }>;
}

const UNSUPPORTED = "Biometric approval is not available on this device.";

const plugin = registerPlugin<ApprovalsPlugin>(APPROVALS_CHANNEL);

export class CapacitorApprovalKeyChannel implements ApprovalKeyChannel {
  async invokeMethod(method: ApprovalKeyMethod, args: Record<string, string>): Promise<unknown> {
    try {
      if (method === "createKey") return await plugin.createKey({ alias: args.alias ?? "" });
      const answer = await plugin.sign({ alias: args.alias ?? "", payload: args.payload ?? "" });
      if (typeof answer === "string") return answer;
      return answer?.signature ?? answer?.value ?? null;
    } catch (error) {
      throw toChannelError(error);
    }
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
