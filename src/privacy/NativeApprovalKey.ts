import type { JsonMap } from "../backend/ApiClient";
import { isJsonMap } from "../core/json";
import { english, say } from "../i18n";
import { type ApprovalKeyChannel, PlatformChannelError } from "../platform/approvalKey";
import { keyTexts } from "./keyTexts";

export const BIOMETRIC_NOT_FINISHED = english(keyTexts, "biometricNotFinished");
/** Android retires the key when a fingerprint or face is added: the key is gone for good. */
export const KEY_INVALIDATED = "key_invalidated";
export const KEY_RETIRED = english(keyTexts, "keyRetired");
/** The device holds no key for this number (a new or reset device). */
export const NO_KEY = "no_key";

/**
 * The device key refused or failed. `message` is final: the component's own message,
 * or the generic biometric text when it gave none.
 */
export class ApprovalKeyRefusal extends Error {
  override readonly name = "ApprovalKeyRefusal";

  constructor(
    readonly platformMessage: string | null,
    readonly code: string | null = null,
  ) {
    super(
      code === KEY_INVALIDATED
        ? say(keyTexts, "keyRetired")
        : platformMessage && platformMessage.trim() !== ""
          ? platformMessage
          : say(keyTexts, "biometricNotFinished"),
    );
  }
}

/** Client of the device approval key over the approvals channel. */
export class NativeApprovalKey {
  constructor(private readonly channel: ApprovalKeyChannel) {}

  /**
   * Creates (or returns) the key pair of `alias`, attested with the service's challenge when one is
   * given. The whole answer is passed on unchanged; it must hold at least "publicKey" and "platform".
   */
  async createKey(alias: string, attestationChallenge: string | null = null): Promise<JsonMap> {
    const result = await this.call(
      "createKey",
      attestationChallenge ? { alias, attestationChallenge } : { alias },
    );
    if (
      !isJsonMap(result) ||
      typeof result.publicKey !== "string" ||
      result.publicKey === "" ||
      typeof result.platform !== "string"
    ) {
      throw new ApprovalKeyRefusal(null, "missing_result");
    }
    return { ...result };
  }

  /** Signs `payload` exactly as given; shows the confirmation prompt and may wait long. */
  async sign(alias: string, payload: string): Promise<string> {
    const result = await this.call("sign", { alias, payload });
    if (typeof result !== "string" || result === "") throw new ApprovalKeyRefusal(null, "missing_result");
    return result;
  }

  private async call(method: "createKey" | "sign", args: Record<string, string>): Promise<unknown> {
    try {
      return await this.channel.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof PlatformChannelError)
        throw new ApprovalKeyRefusal(error.platformMessage, error.code);
      throw new ApprovalKeyRefusal(null);
    }
  }
}
