import { say } from "../../i18n";
import { platformTexts } from "../platformTexts";

/** The browser's answer to a notification permission request. */
export type BrowserPermission = "granted" | "denied" | "default";

export interface ShownNotification {
  close(): void;
}

/** The browser's Notification API, narrowed to what the web bindings use. */
export interface BrowserNotifications {
  readonly supported: boolean;
  permission(): BrowserPermission;
  requestPermission(): Promise<BrowserPermission>;
  /** Shows a notification; `onClick` runs when the user clicks it. Fails when not permitted. */
  show(title: string, options: { body: string; tag: string }, onClick: () => void): ShownNotification;
}

/** The product mark, as the notification icon. */
const ICON =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 100 100'%3E%3Crect width='100' height='100' rx='22' fill='%23F5F6F5'/%3E%3Cg transform='translate(50 50) rotate(-41.253)' fill='none' stroke='%23153C33' stroke-width='12'%3E%3Crect x='-22' y='-45.5' width='44' height='61' rx='22'/%3E%3Crect x='-22' y='-15.5' width='44' height='61' rx='22'/%3E%3C/g%3E%3C/svg%3E";

function asPermission(value: unknown): BrowserPermission {
  return value === "granted" || value === "denied" ? value : "default";
}

type NotificationConstructor = typeof Notification;

/** The Notification API of a window; a window without it supports nothing and permits nothing. */
export function browserNotifications(target: Window = window): BrowserNotifications {
  const api = (target as Window & { Notification?: NotificationConstructor }).Notification;
  if (typeof api !== "function") {
    return {
      supported: false,
      permission: () => "denied",
      requestPermission: async () => "denied",
      show: () => {
        throw new Error(say(platformTexts, "cannotShowNotifications"));
      },
    };
  }
  return {
    supported: true,
    permission: () => asPermission(api.permission),
    async requestPermission() {
      try {
        return asPermission(await api.requestPermission());
      } catch {
        return asPermission(api.permission);
      }
    },
    show(title, { body, tag }, onClick) {
      if (api.permission !== "granted") throw new Error(say(platformTexts, "notificationsNotPermitted"));
      const notification = new api(title, { body, tag, icon: ICON });
      notification.addEventListener("click", () => {
        try {
          target.focus();
        } catch {
          // Focus is a courtesy; the tap is handled either way.
        }
        notification.close();
        onClick();
      });
      return notification;
    },
  };
}
