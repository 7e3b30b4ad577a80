import { type ReactNode, useEffect, useRef } from "react";
import { useTexts } from "../i18n";
import { frameTexts } from "../shell/frameTexts";
import { ShellHeader } from "../shell/ShellHeader";
import { StepLoadFailed } from "../shell/StepLoadFailed";
import "../shell/theme.css";
import "./CompactAppShell.css";

/**
 * A progress indicator without a value. Plain markup with the progressbar role: the
 * first view shows one, and the number formatting of a full progress bar would only
 * add to its download.
 */
export function Indeterminate({
  className,
  label,
  children,
}: {
  className: string;
  label: string;
  children: ReactNode;
}) {
  return (
    <div className={className} role="progressbar" aria-label={label}>
      {children}
    </div>
  );
}

/** The spinner in the shell's body until start-up has settled what to show. */
export function LoadingCorvane() {
  const t = useTexts(frameTexts);
  return (
    <div className="cv-shell__loading">
      <Indeterminate className="cv-spinner" label={t("loading")}>
        <span className="cv-spinner__ring" />
      </Indeterminate>
    </div>
  );
}

/**
 * The shell as it looks before start-up has settled, drawn by the first chunk while the rest of the
 * app's code loads, so that the app's own first frame replaces it without a visible change; when that
 * code cannot be fetched, the failure with a retry in its body.
 */
export function StartupFrame({
  retry = null,
  onShown,
}: {
  retry?: (() => void) | null;
  onShown?: () => void;
}) {
  const shown = useRef(onShown);
  useEffect(() => {
    shown.current?.();
  }, []);
  return (
    <div className="cv-shell">
      <div className="cv-shell__main cv-shell__main--bare">
        <ShellHeader onBack={null} bell={null} onRefresh={null} refreshDisabled={false} />
        <div className="cv-shell__busy cv-shell__busy--idle" />
        <div className="cv-shell__body">{retry ? <StepLoadFailed retry={retry} /> : <LoadingCorvane />}</div>
        <div className="cv-notices" />
      </div>
    </div>
  );
}
