import type { JsonMap } from "../backend/ApiClient";
import { isJsonMap } from "../core/json";
import type { PhoneChannel } from "../platform/phone";
import { PHONE_NOTICE_KINDS } from "../platform/phoneRequests";

const NOTICE_ID = /^[a-f0-9-]{32,36}$/;
const NOTICE_PROFILE = /^[a-f0-9-]{36}$/;

/** A tapped notification's notice when it follows every rule, else null. */
export function phoneNotice(value: unknown): JsonMap | null {
  if (!isJsonMap(value)) return null;
  const { kind, id, profile_id: profile } = value;
  if (typeof kind !== "string" || !(PHONE_NOTICE_KINDS as readonly string[]).includes(kind)) return null;
  if (typeof id !== "string" || !NOTICE_ID.test(id)) return null;
  if (typeof profile !== "string" || (profile !== "" && !NOTICE_PROFILE.test(profile))) return null;
  return { ...value };
}

/** The phone service's alert calls: permission and channel status, tapped notices, a test notification. */
export class NativePhoneAlerts {
  constructor(readonly channel: PhoneChannel) {}

  /** "requestAlerts" asks the user for permission when it is missing; "alertStatus" only reads. */
  async status(owner: string, request: boolean): Promise<JsonMap> {
    const answer = await this.channel.invokeMethod(request ? "requestAlerts" : "alertStatus", { owner });
    if (!isJsonMap(answer)) throw new TypeError("The phone service answered alerts without a status.");
    return { ...answer };
  }

  /** The pending notice when there is one that passes the rules; text that is not a JSON object fails. */
  async take(owner: string): Promise<JsonMap | null> {
    const answer = await this.channel.invokeMethod("takeNotice", { owner });
    if (answer == null) return null;
    if (typeof answer !== "string")
      throw new TypeError("The phone service answered a notice that is not text.");
    const value: unknown = JSON.parse(answer);
    if (!isJsonMap(value)) throw new TypeError("The phone service answered a notice that is not an object.");
    return phoneNotice(value);
  }

  /** True only when the service showed the test notification. */
  async test(owner: string, profile: string | null): Promise<boolean> {
    return (await this.channel.invokeMethod("testAlert", { owner, profile })) === true;
  }
}
