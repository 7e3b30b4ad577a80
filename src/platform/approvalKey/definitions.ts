/**
 * Port of the device approval key: a native component that keeps one signing key pair
 * per alias and signs only after the user confirms (fingerprint, face, or the in-app
 * sheet of the browser binding).
 */

export const APPROVALS_CHANNEL = "com.halvex.corvane/approvals";

export type ApprovalKeyMethod = "createKey" | "sign";

/** A refusal or failure reported by the platform component; `platformMessage` may be absent. */
export class PlatformChannelError extends Error {
  override readonly name = "PlatformChannelError";

  constructor(
    readonly platformMessage: string | null,
    readonly code: string | null = null,
  ) {
    super(platformMessage ?? "The platform refused the call.");
  }
}

/** One call, one answer. Failures reject with `PlatformChannelError`. */
export interface ApprovalKeyChannel {
  invokeMethod(method: ApprovalKeyMethod, args: Record<string, string>): Promise<unknown>;
}

/**
 * One line of a prompt. A value read from the payload is shown verbatim, every hidden character marked,
 * as the user's and the world's text; `own` marks a value the app wrote itself (a device's name, a
 * duration, a date), which is already in the interface's language.
 */
export interface ReviewDetail {
  label: string;
  value: string;
  own?: true;
}

/** What a confirmation prompt shows before a signature: decoded from the signed payload itself. */
export interface SignatureReview {
  /** The kind named in the payload ("send", "read_lease", "policy", "enroll", ...). */
  kind: string;
  title: string;
  /** Label and value pairs, in display order. */
  details: ReadonlyArray<ReviewDetail>;
  /** For a send: where it goes and the exact text, as signed; shown in full. */
  message: { chatId: string; recipient: string; text: string } | null;
  confirmLabel: string;
}

/** Shows the confirmation and answers true only when the user confirmed. */
export type SignatureConfirm = (review: SignatureReview) => Promise<boolean>;

/** A binding that asks in the app itself (the browser stand-in for the biometric prompt). */
export interface PromptingApprovalKeyChannel extends ApprovalKeyChannel {
  setConfirm(confirm: SignatureConfirm | null): void;
}

export function isPromptingChannel(channel: ApprovalKeyChannel): channel is PromptingApprovalKeyChannel {
  return typeof (channel as Partial<PromptingApprovalKeyChannel>).setConfirm === "function";
}
