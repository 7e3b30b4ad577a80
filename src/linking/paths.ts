import { StateError } from "../core/errors";
import { say } from "../i18n";
import { assistantsTexts } from "./assistantsTexts";

/**
 * One path segment built from an id the backend or the store handed us. Encoded so that "/", "?" or
 * "#" stay inside the segment; "." and ".." are refused because URL resolution would walk up the path
 * and aim the request at another endpoint.
 */
export function segment(id: string): string {
  if (id === "" || id === "." || id === "..")
    throw new StateError(say(assistantsTexts, "connectionUnavailable"));
  return encodeURIComponent(id);
}
