import { say } from "../i18n";
import { pushAlertTexts } from "./pushAlertTexts";

/** A push message's notification block as the service sends it: English texts and resource names. */
export interface PushNotificationBlock {
  title?: unknown;
  body?: unknown;
  title_loc_key?: unknown;
  body_loc_key?: unknown;
}

type AlertKey = keyof typeof pushAlertTexts.source;

function known(key: unknown): key is AlertKey {
  return typeof key === "string" && Object.hasOwn(pushAlertTexts.source, key);
}

/** One line of an alert: the text of its key in the interface's language, else the English sent. */
function line(key: unknown, sent: unknown, fallback: string): string {
  if (known(key)) return say(pushAlertTexts, key);
  return typeof sent === "string" ? sent : fallback;
}

/**
 * What the app shows of a pushed notification: the catalogue's text for each key this build knows, the
 * service's English for a key it does not (a newer service's alert) or when no key came.
 */
export function shownAlert(notification: PushNotificationBlock): { title: string; body: string } {
  return {
    title: line(notification.title_loc_key, notification.title, "Corvane"),
    body: line(notification.body_loc_key, notification.body, ""),
  };
}
