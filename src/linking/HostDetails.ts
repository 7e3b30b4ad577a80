import type { JsonMap } from "../backend/ApiClient";
import { textOf } from "../core/json";
import { compactInfo } from "../shell/compact";

/** Where the Cloud service runs, from the accounts list's "host". */
export function hostDetailsText(host: Record<string, unknown>): string {
  const region = host.region == null ? "Singapore" : textOf(host.region);
  const version = host.version == null ? "unavailable" : textOf(host.version);
  return `Servers in ${region}\nService version ${version}\n\nYour linked-device session runs here even when the app is closed. The service is shared with other Corvane users, not a computer of your own. Corvane processes messages to make them searchable.`;
}

/** Shows where the service runs, for the numbers' host as the list last said. */
export function showHostDetails(app: { readonly numbers: { readonly host: JsonMap } }): Promise<void> {
  return compactInfo("Connection host", hostDetailsText(app.numbers.host));
}
