import errorIcon from "@material-symbols/svg-400/outlined/error.svg?raw";
import info from "@material-symbols/svg-400/outlined/info.svg?raw";
import warningIcon from "@material-symbols/svg-400/outlined/warning.svg?raw";
import { type ReactNode, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import type { NoticeKind } from "../core/actionOutcome";
import { useTexts } from "../i18n";
import { compactInfo } from "./compact";
import { Icon } from "./Icon";
import { PlainButton } from "./PlainButton";
import { shellTexts } from "./texts";
import "./NoticeBar.css";

export type NoticeBarKind = NoticeKind | "error";

const LOOK: Record<
  NoticeBarKind,
  { icon: string; title: "needsAttention" | "update"; modifier: string; urgent: boolean }
> = {
  error: { icon: errorIcon, title: "needsAttention", modifier: "cv-banner--error", urgent: true },
  warning: { icon: warningIcon, title: "needsAttention", modifier: "cv-banner--warning", urgent: true },
  instruction: { icon: info, title: "update", modifier: "", urgent: false },
  confirmation: { icon: info, title: "update", modifier: "cv-banner--snackbar", urgent: false },
};

/**
 * The banner of an error or notice. It grows to its whole text; "View notice" shows the details
 * support may ask for, when there are any, and `action` is what the banner asks of the user
 * ("Retry"). Errors and warnings are announced at once, the rest politely. One that stays until
 * the next action can be put away with "Dismiss".
 */
export function NoticeBar({
  text,
  kind,
  details = null,
  action = null,
  onDismiss = null,
}: {
  text: string;
  kind: NoticeBarKind;
  details?: string | null;
  action?: { label: string; onPress: () => void; isDisabled?: boolean } | null;
  onDismiss?: (() => void) | null;
}) {
  const t = useTexts(shellTexts);
  const look = LOOK[kind];
  const buttons = action != null || details != null || onDismiss != null;
  return (
    <div
      className={["cv-banner", look.modifier].filter(Boolean).join(" ")}
      role={look.urgent ? "alert" : "status"}
      aria-live={look.urgent ? "assertive" : "polite"}
      data-kind={kind}
    >
      <Icon svg={look.icon} size={20} className="cv-banner__icon" />
      <p className="cv-banner__text">{text}</p>
      {buttons ? (
        <span className="cv-banner__actions">
          {action ? (
            <PlainButton
              className="cv-button cv-button--text cv-banner__view"
              isDisabled={action.isDisabled === true}
              onPress={action.onPress}
            >
              {action.label}
            </PlainButton>
          ) : null}
          {details != null ? (
            <PlainButton
              className="cv-button cv-button--text cv-banner__view"
              onPress={() => void compactInfo(t(look.title), text, details)}
            >
              {t("viewNotice")}
            </PlainButton>
          ) : null}
          {onDismiss != null ? (
            <PlainButton className="cv-button cv-button--text cv-banner__view" onPress={onDismiss}>
              {t("dismiss")}
            </PlainButton>
          ) : null}
        </span>
      ) : null}
    </div>
  );
}

// The one stack on screen, so a view's own banners join the shell's instead of lying on top of them.
let stackElement: HTMLElement | null = null;
const stackListeners = new Set<() => void>();

function notifyStack(): void {
  for (const listener of stackListeners) listener();
}

function registerStack(element: HTMLElement | null): () => void {
  if (element == null) return () => {};
  stackElement = element;
  notifyStack();
  return () => {
    if (stackElement !== element) return;
    stackElement = null;
    notifyStack();
  };
}

function subscribeStack(listener: () => void): () => void {
  stackListeners.add(listener);
  return () => stackListeners.delete(listener);
}

/**
 * Where banners show: at the foot of the page, above the tab bar. A banner that comes takes its room
 * from the page's end, so the page's top stays where it was under the user's finger and nothing is
 * left under the banner; a confirmation floats there instead and lets taps through.
 */
export function NoticeStack({ children }: { children?: ReactNode }) {
  return (
    <div className="cv-notices" ref={registerStack}>
      {children}
    </div>
  );
}

/** A view's banners, shown in the shell's stack; a view drawn without the shell keeps its own. */
export function ViewNotices({ children }: { children: ReactNode }) {
  const stack = useSyncExternalStore(
    subscribeStack,
    () => stackElement,
    () => null,
  );
  if (stack != null) return createPortal(children, stack);
  return <div className="cv-notices">{children}</div>;
}
