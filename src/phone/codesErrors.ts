import { sayKnown } from "../i18n";
import { codesErrorTexts, PHONE_ERROR_CODES } from "./codesErrorTexts";

/**
 * The user text of the phone service's refusal: for a code the client knows, its text in the
 * interface's language; for any other code, the service's message as it came. English keeps the
 * service's message.
 */
export function phoneServiceErrorText(message: string, code: string | null): string {
  const keys = code == null ? undefined : PHONE_ERROR_CODES[code];
  if (keys === undefined) return message;
  return sayKnown(codesErrorTexts, keys, message) ?? message;
}
