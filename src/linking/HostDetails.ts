import type { JsonMap } from "../backend/ApiClient";
import { textOf } from "../core/json";
import { say } from "../i18n";
import { compactInfo } from "../shell/compact";
import { hostTexts } from "./hostTexts";

/** Where the Cloud service runs, from the accounts list's "host". */
export function hostDetailsText(host: Record<string, unknown>): string {
  const region = host.region == null ? say(hostTexts, "unknownRegion") : textOf(host.region);
  const version = host.version == null ? say(hostTexts, "noVersion") : textOf(host.version);
  return say(hostTexts, "host", { region, version });
}

/** Shows where the service runs, for the numbers' host as the list last said. */
export function showHostDetails(app: { readonly numbers: { readonly host: JsonMap } }): Promise<void> {
  return compactInfo(say(hostTexts, "title"), hostDetailsText(app.numbers.host));
}
