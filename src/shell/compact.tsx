import chevronRight from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import type { ReactNode } from "react";
import { useTexts } from "../i18n";
import { DialogActions, DialogText, DialogTitle, showDialog } from "./dialogs";
import { Icon } from "./Icon";
import { lazyView } from "./lazyView";
import { PlainButton } from "./PlainButton";
import { shellTexts } from "./texts";
import "./compact.css";

// Folded details are rare in an info dialog; the dialog waits for their code.
const Details = lazyView(async () => (await import("./Details")).Details);

export function preloadInfoDetails(): Promise<unknown> {
  return Details.preload().catch(() => {});
}

/** A large title with an optional grey second line and a trailing element. */
export function CompactTitle({
  title,
  subtitle,
  trailing,
  gap = 18,
}: {
  title: string;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  gap?: number;
}) {
  return (
    <div className="cv-compact-title" style={{ marginBottom: gap }}>
      <div className="cv-compact-title__text">
        <h2 className="cv-compact-title__title">{title}</h2>
        {subtitle != null ? <p className="cv-compact-title__subtitle">{subtitle}</p> : null}
      </div>
      {trailing != null ? <div className="cv-compact-title__trailing">{trailing}</div> : null}
    </div>
  );
}

/**
 * A list row at least 64 high: grey icon, title, optional subtitle, and a
 * trailing element; a tappable row without one shows a chevron.
 */
export function CompactRow({
  icon,
  title,
  subtitle,
  onPress,
  trailing,
  testId,
  destructive = false,
  wrap = false,
}: {
  icon: string;
  title: string;
  subtitle?: string | null;
  onPress?: (() => void) | null;
  trailing?: ReactNode;
  testId?: string;
  /** It removes or ends something: icon and title take the error colour. */
  destructive?: boolean;
  /** A wide trailing control moves under the title when both do not fit, rather than clipping the title. */
  wrap?: boolean;
}) {
  const tone = `${destructive ? " cv-compact-row--destructive" : ""}${wrap ? " cv-compact-row--wrap" : ""}`;
  const body = (
    <>
      <Icon svg={icon} size={24} className="cv-compact-row__icon" />
      <span className="cv-compact-row__text">
        <span className="cv-compact-row__title">{title}</span>
        {subtitle != null && subtitle !== "" ? (
          <span className="cv-compact-row__subtitle">{subtitle}</span>
        ) : null}
      </span>
      {onPress && trailing == null ? (
        <Icon svg={chevronRight} size={22} className="cv-compact-row__chevron" />
      ) : null}
    </>
  );
  if (onPress && trailing == null) {
    return (
      <PlainButton
        className={`cv-compact-row cv-compact-row--tappable${tone}`}
        onPress={onPress}
        data-testid={testId}
      >
        {body}
      </PlainButton>
    );
  }
  return (
    <div className={`cv-compact-row${tone}`} data-testid={testId}>
      {onPress ? (
        <PlainButton className="cv-compact-row__main cv-compact-row--tappable" onPress={onPress}>
          {body}
        </PlainButton>
      ) : (
        <div className="cv-compact-row__main">{body}</div>
      )}
      {trailing != null ? <div className="cv-compact-row__trailing">{trailing}</div> : null}
    </div>
  );
}

/** A figure in large tabular digits above its small grey label. */
export function CompactCount({ label, value }: { label: string; value: string }) {
  return (
    <div className="cv-compact-count">
      <span className="cv-compact-count__value">{value}</span>
      <span className="cv-compact-count__label">{label}</span>
    </div>
  );
}

/** "Previous", "page / count" and "Next"; pages count from 0. */
export function CompactPager({
  page,
  pageCount,
  onPage,
}: {
  page: number;
  pageCount: number;
  onPage: (page: number) => void;
}) {
  const t = useTexts(shellTexts);
  return (
    <nav className="cv-compact-pager" aria-label={t("pages")}>
      <PlainButton
        className="cv-button cv-button--text"
        isDisabled={page < 1}
        onPress={() => onPage(page - 1)}
      >
        {t("previous")}
      </PlainButton>
      <span className="cv-compact-pager__position">
        {t("pagePosition", { page: page + 1, count: pageCount })}
      </span>
      <PlainButton
        className="cv-button cv-button--text"
        isDisabled={page >= pageCount - 1}
        onPress={() => onPage(page + 1)}
      >
        {t("next")}
      </PlainButton>
    </nav>
  );
}

export function compactPager(page: number, pageCount: number, onPage: (page: number) => void) {
  return <CompactPager page={page} pageCount={pageCount} onPage={onPage} />;
}

/** A modal with a title, scrollable text, folded details when given, and one "Done" button. */
export async function compactInfo(title: string, text: string, details: string | null = null): Promise<void> {
  await showDialog(({ close }) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogText>{text}</DialogText>
      {details != null ? <Details>{details}</Details> : null}
      <DialogActions>
        <DoneButton onPress={() => close()} />
      </DialogActions>
    </>
  ));
}

/** A dialog's one way out, with the focus on it. */
function DoneButton({ onPress }: { onPress: () => void }) {
  const t = useTexts(shellTexts);
  return (
    <PlainButton className="cv-button cv-button--text" onPress={onPress} autoFocus>
      {t("done")}
    </PlainButton>
  );
}
