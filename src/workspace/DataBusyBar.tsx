/*
 * Draws one of three things from the controller's `busy` and `progress`: an idle placeholder, an
 * open bar for work without figures, or a download bar with text. It keeps no state, so the bar
 * moves only when the parent renders again with newer progress.
 */
import { Button, ProgressBar } from "react-aria-components";
import { useTexts } from "../i18n";
import { formatBytes } from "../shell/format";
import { shellTexts } from "../shell/texts";
import { dataTexts } from "./dataTexts";
import type { WorkspaceController } from "./WorkspaceController";
import "./dataBusy.css";

/**
 * While an action runs an open bar; while a download runs how far it has got, in percent and bytes
 * when its length is known, and a Cancel that stops it.
 */
export function BusyBar({ workspace }: { workspace: WorkspaceController }) {
  const t = useTexts(dataTexts);
  // Both text hooks run before the early returns below, since React needs the same hooks in the
  // same order on every render.
  const shell = useTexts(shellTexts);
  if (!workspace.busy) return <div className="cv-data-busy cv-data-busy--idle" aria-hidden="true" />;
  const progress = workspace.progress;
  if (progress == null) {
    return (
      <ProgressBar className="cv-data-busy" aria-label={shell("working")} isIndeterminate>
        <div className="cv-data-busy__fill cv-data-busy__fill--running" />
      </ProgressBar>
    );
  }
  const { received, total } = progress;
  // Rounded down, so 999 of 1000 bytes reads 99 and not 100; capped, so 1500 received of a stated
  // 1000 stays at 100. An unknown total gives null, which selects the open bar below.
  const percent = total == null ? null : Math.min(100, Math.floor((received * 100) / total));
  // One string serves both the visible line and the bar's value label, so screen readers and
  // sighted users get the same figures.
  const text =
    total == null
      ? t("received", { received: formatBytes(received) })
      : t("progress", { percent, received: formatBytes(received), total: formatBytes(total) });
  return (
    <div className="cv-data-download">
      <ProgressBar
        className="cv-data-busy cv-data-download__bar"
        aria-label={t("downloadProgress")}
        isIndeterminate={percent == null}
        value={percent ?? undefined}
        valueLabel={text}
      >
        <div
          className={
            percent == null ? "cv-data-busy__fill cv-data-busy__fill--running" : "cv-data-busy__fill"
          }
          style={percent == null ? undefined : { width: `${percent}%` }}
        />
      </ProgressBar>
      <div className="cv-data-download__row">
        <span className="cv-data-download__text">{text}</span>
        {workspace.downloading ? (
          <Button
            className="cv-button cv-button--text cv-data-download__cancel"
            onPress={() => workspace.cancelDownload()}
          >
            {shell("cancel")}
          </Button>
        ) : null}
      </div>
    </div>
  );
}
