import errorIcon from "@material-symbols/svg-400/outlined/error.svg?raw";
import info from "@material-symbols/svg-400/outlined/info.svg?raw";
import warningIcon from "@material-symbols/svg-400/outlined/warning.svg?raw";
import type { NoticeKind } from "../core/actionOutcome";
import { compactInfo } from "./compact";
import { Icon } from "./Icon";
import { PlainButton } from "./PlainButton";
import "./NoticeBar.css";
import { NEEDS_ATTENTION } from "./dialogs";

export type NoticeBarKind = NoticeKind | "error";

const LOOK: Record<NoticeBarKind, { icon: string; title: string; modifier: string; urgent: boolean }> = {
  error: { icon: errorIcon, title: NEEDS_ATTENTION, modifier: "cv-banner--error", urgent: true },
  warning: { icon: warningIcon, title: NEEDS_ATTENTION, modifier: "cv-banner--warning", urgent: true },
  instruction: { icon: info, title: "Update", modifier: "", urgent: false },
  confirmation: { icon: info, title: "Update", modifier: "cv-banner--snackbar", urgent: false },
};

/**
 * The banner of an error or notice. It grows to its whole text; "View notice" shows the details
 * support may ask for, when there are any, and `action` is what the banner asks of the user
 * ("Retry"). Errors and warnings are announced at once, the rest politely.
 */
export function NoticeBar({
  text,
  kind,
  details = null,
  action = null,
}: {
  text: string;
  kind: NoticeBarKind;
  details?: string | null;
  action?: { label: string; onPress: () => void; isDisabled?: boolean } | null;
}) {
  const look = LOOK[kind];
  return (
    <div
      className={["cv-banner", look.modifier].filter(Boolean).join(" ")}
      role={look.urgent ? "alert" : "status"}
      aria-live={look.urgent ? "assertive" : "polite"}
      data-kind={kind}
    >
      <Icon svg={look.icon} size={20} className="cv-banner__icon" />
      <p className="cv-banner__text">{text}</p>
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
          onPress={() => void compactInfo(look.title, text, details)}
        >
          View notice
        </PlainButton>
      ) : null}
    </div>
  );
}
