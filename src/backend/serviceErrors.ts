import { sayKnown } from "../i18n";
import { SERVICE_ERROR_CODES, serviceErrorTexts } from "./serviceErrorTexts";

/**
 * The user text of the service's error: for a code the client knows, its text in the interface's
 * language (the values the service put in, such as a number's name or a limit, read back out of its
 * message); for any other code, the service's message as it came. English keeps the service's message.
 */
export function serviceErrorText(message: string, code: string | null): string {
  const keys = code == null ? undefined : SERVICE_ERROR_CODES[code];
  if (keys === undefined) return message;
  return sayKnown(serviceErrorTexts, keys, message) ?? message;
}
