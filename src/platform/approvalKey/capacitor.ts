import { registerPlugin } from "@capacitor/core";
import { english, say } from "../../i18n";
import {
  APPROVALS_CHANNEL,
  type ApprovalKeyMethod,
  PlatformChannelError,
  type PromptingApprovalKeyChannel,
  type SignatureConfirm,
} from "./definitions";
import { refusalTexts } from "./refusalTexts";

/** The app's own plugin (android/.../ApprovalsPlugin.java), registered under the channel's name. */
interface ApprovalsPlugin {
  /** With the service's attestation challenge, the answer's "certificateChain" carries it. */
  createKey(options: { alias: string; attestationChallenge?: string }): Promise<Record<string, unknown>>;
  /** Plugin answers are objects: the signature text comes as "signature" (or "value"). */
  sign(options: { alias: string; payload: string }): Promise<{ signature?: unknown; value?: unknown }>;
}

/** The plugin's refusals that are worth another try: said in the app's words when an answer comes without its own. */
const RETRYABLE = ["busy", "interrupted", "lockout", "lockout_permanent"] as const;
type Retryable = (typeof RETRYABLE)[number];
const retryable = (code: string | null): code is Retryable =>
  (RETRYABLE as readonly (string | null)[]).includes(code);

/** The English of those texts, as the plugin sends them in English; for comparisons. */
export const RETRYABLE_TEXTS: Readonly<Record<string, string>> = Object.fromEntries(
  RETRYABLE.map((code) => [code, english(refusalTexts, code)]),
);

const plugin = registerPlugin<ApprovalsPlugin>(APPROVALS_CHANNEL);

/**
 * The keystore key behind a biometric prompt. The prompt shows only the start of a message, so a send
 * is first reviewed in full in the app's own prompt, read from the same payload.
 */
export class CapacitorApprovalKeyChannel implements PromptingApprovalKeyChannel {
  private confirm: SignatureConfirm | null = null;
  /** One call at a time, review included: the plugin refuses a second one too, this says so sooner. */
  private pending = false;

  constructor(
    private readonly native: ApprovalsPlugin = plugin,
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {}

  setConfirm(confirm: SignatureConfirm | null): void {
    this.confirm = confirm;
  }

  async invokeMethod(method: ApprovalKeyMethod, args: Record<string, string>): Promise<unknown> {
    if (this.pending) throw new PlatformChannelError(say(refusalTexts, "busy"), "busy");
    this.pending = true;
    try {
      return await this.call(method, args);
    } finally {
      this.pending = false;
    }
  }

  private async call(method: ApprovalKeyMethod, args: Record<string, string>): Promise<unknown> {
    if (method === "sign") await this.review(args.payload);
    try {
      if (method === "createKey") {
        const challenge = args.attestationChallenge;
        return await this.native.createKey(
          challenge
            ? { alias: args.alias ?? "", attestationChallenge: challenge }
            : { alias: args.alias ?? "" },
        );
      }
      const answer = await this.native.sign({ alias: args.alias ?? "", payload: args.payload ?? "" });
      if (typeof answer === "string") return answer;
      return answer?.signature ?? answer?.value ?? null;
    } catch (error) {
      throw toChannelError(error);
    }
  }

  private async review(payload: string | undefined): Promise<void> {
    if (!this.confirm || !this.subtle || typeof payload !== "string") return;
    const { describePayload } = await import("./review");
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
  if (code === "UNIMPLEMENTED") return new PlatformChannelError(say(refusalTexts, "unavailable"), code);
  const message =
    error instanceof Error && error.message.trim() !== ""
      ? error.message
      : retryable(code)
        ? say(refusalTexts, code)
        : null;
  return new PlatformChannelError(message, code);
}
