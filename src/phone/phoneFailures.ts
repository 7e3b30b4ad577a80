import { failureText } from "../core/actionOutcome";
import { english, say } from "../i18n";
import { MissingPluginError, PlatformChannelError } from "../platform/phone";
import { PHONE_FAILED } from "./NativePhonePlatform";
import { phoneTexts } from "./phoneTexts";

export const SIGN_IN_FIRST = english(phoneTexts, "signInFirst");
export const PHONE_UNSUPPORTED = english(phoneTexts, "unsupported");
export const PHONE_NEEDS_ANDROID_APP = english(phoneTexts, "needsAndroidApp");
export const START_PHONE_FIRST = english(phoneTexts, "startFirst");
export const OWNER_CHANGED = english(phoneTexts, "ownerChanged");
export const ADD_PHONE_ACCOUNT_FIRST = english(phoneTexts, "addAccountFirst");
export const PHONE_UNAVAILABLE = english(phoneTexts, "unavailable");
export const PHONE_ACCOUNT_GONE = english(phoneTexts, "accountGone");
export const NOTIFICATIONS_OFF = english(phoneTexts, "notificationsOff");
export { PHONE_FAILED };

const SERVICE_STOPPED = "phone_operation_failed";

/** The phone service says it has stopped: nothing is left to refresh until it starts again. */
export function serviceStopped(failure: unknown): boolean {
  return failure instanceof PlatformChannelError && failure.code === SERVICE_STOPPED;
}

/** The user text of a failure of the phone service or of an action on it. */
export function phoneFailureText(failure: unknown): string {
  if (failure instanceof PlatformChannelError)
    return failure.platformMessage ?? say(phoneTexts, "unavailable");
  if (failure instanceof MissingPluginError) return say(phoneTexts, "unavailable");
  return failureText(failure, say(phoneTexts, "failed"));
}
