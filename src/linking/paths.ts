import { StateError } from "../core/errors";

const UNAVAILABLE = "This connection is unavailable. Refresh and try again.";

/**
 * One path segment built from an id the backend or the store handed us. Encoded so that "/", "?" or
 * "#" stay inside the segment; "." and ".." are refused because URL resolution would walk up the path
 * and aim the request at another endpoint.
 */
export function segment(id: string): string {
  if (id === "" || id === "." || id === "..") throw new StateError(UNAVAILABLE);
  return encodeURIComponent(id);
}
