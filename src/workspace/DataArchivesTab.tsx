/*
 * Turns the status handed in by the parent into archive figures, a retention picker and one main
 * button that first prepares an export and later downloads it. No state is kept here: each render
 * derives its values from `status` again, and presses go out through the `workspace` controller. A
 * changed choice therefore shows up only when a new status comes back down as a prop.
 */
import { Button, Label, ListBox, ListBoxItem, Popover, Select, SelectValue } from "react-aria-components";
import { useTexts } from "../i18n";
import { Details } from "../shell/Details";
import { compactNumber, formatBytes } from "../shell/format";
import { Primary, Spacer } from "../shell/presentation";
import type { DataStatus } from "./DataStatus";
import { dataLine, formatted, when } from "./dataLines";
import { dataTexts } from "./dataTexts";
import type { WorkspaceController } from "./WorkspaceController";
import { exportFileName } from "./wire";
import "./dataArchives.css";

/**
 * Numbers, because they double as the picker's item ids and the change handler accepts only number
 * keys. The list is shared by every render, so it is copied before sorting: a held value of 60
 * gives 7, 14, 30, 60, 90 and leaves this array as it was.
 */
const RETENTION_DAYS = [7, 14, 30, 90];
/**
 * Has to be one of the offered days. Only a held value is ever added to the choices, so another
 * default would select an item that is not in the list.
 */
const DEFAULT_RETENTION = 14;

/** The archives and the export of the number `phone` shows. */
export function ArchivesTab({
  workspace,
  status,
  phone,
}: {
  workspace: WorkspaceController;
  status: DataStatus | null;
  phone: string;
}) {
  const t = useTexts(dataTexts);
  const archive = status?.archive ?? null;
  const latest = archive?.latest ?? null;
  // The first ready export in the order of the status list is the one described and downloaded.
  const ready = status?.exports.find((item) => item.state === "ready") ?? null;
  // A ready export wins over queued or running ones, so the download stays available while another
  // is being made. With none ready, this disables the main button and a second export cannot be
  // requested meanwhile.
  const preparing =
    ready == null &&
    (status?.exports.some((item) => item.state === "queued" || item.state === "running") ?? false);
  const raw = archive?.retentionDays;
  // Missing status, zero, negatives and fractions such as 2.5 all become null, which means that no
  // usable value is held.
  const held = typeof raw === "number" && Number.isSafeInteger(raw) && raw > 0 ? raw : null;
  const days = held ?? DEFAULT_RETENTION;
  // A value the service holds outside the offered four is shown as it is, so every offer can be sent.
  const choices =
    held != null && !RETENTION_DAYS.includes(held)
      ? [...RETENTION_DAYS, held].sort((a, b) => a - b)
      : RETENTION_DAYS;
  return (
    <>
      {/* What the two jobs of this tab are, one sentence each. */}
      <p className="cv-data-hint">{t("archiveSentence")}</p>
      <dl className="cv-data-lines">
        {dataLine(t("lastArchive"), when(archive?.lastSuccessAt ?? null))}
        {dataLine(t("messages"), compactNumber(archive?.lastSuccessMessageCount))}
        {dataLine(t("nextRun"), when(archive?.nextRunAt ?? null))}
      </dl>
      {archive?.errorCode != null ? (
        <div>
          <p className="cv-data-error">{t("archiveFailed")}</p>
          <Details>{t("errorCode", { code: archive.errorCode })}</Details>
        </div>
      ) : null}
      <Select
        className="cv-data-select"
        selectedKey={days}
        isDisabled={workspace.busy}
        onSelectionChange={(key) => {
          // Compared with `held`, not `days`: when nothing is held the picker shows 14, yet 14
          // differs from null and can still be sent. Choosing the value already held sends
          // nothing.
          if (typeof key === "number" && key !== held) void workspace.retention(key);
        }}
      >
        <Label className="cv-data-select__label">{t("retention")}</Label>
        <Button className="cv-data-select__button">
          <SelectValue />
          <span aria-hidden="true" className="cv-data-select__arrow">
            ▾
          </span>
        </Button>
        <Popover className="cv-data-select__popover">
          <ListBox className="cv-data-select__list">
            {choices.map((value) => (
              <ListBoxItem
                key={value}
                id={value}
                className="cv-data-select__item"
                textValue={t("days", { days: value })}
              >
                {t("days", { days: value })}
              </ListBoxItem>
            ))}
          </ListBox>
        </Popover>
      </Select>
      <Button
        className="cv-button cv-button--outlined"
        isDisabled={workspace.busy}
        onPress={() => void workspace.archiveNow()}
      >
        {t("archiveNow")}
      </Button>
      <Spacer />
      <p className="cv-data-hint">{t("downloadSentence")}</p>
      {ready != null ? (
        <dl className="cv-data-lines" data-testid="export-ready">
          {dataLine(t("downloadReady"), when(ready.readyAt ?? ready.createdAt))}
          {dataLine(
            t("size"),
            ready.byteLength > 0 ? formatted(formatBytes(ready.byteLength)) : t("notStated"),
          )}
        </dl>
      ) : preparing ? (
        <dl className="cv-data-lines">{dataLine(t("download"), t("preparing"))}</dl>
      ) : null}
      <Primary
        label={t(ready == null ? "prepareDownload" : "downloadData")}
        isDisabled={workspace.busy || preparing}
        onPress={() =>
          ready == null
            ? void workspace.prepareExport()
            : void workspace.download(
                ready.id,
                ready.format,
                exportFileName(ready.createdAt?.epochMs ?? null, phone),
              )
        }
      />
      {latest?.state === "failed" ? (
        <Button className="cv-button cv-button--text" onPress={() => void workspace.retryArchive(latest.id)}>
          {t("retryArchive")}
        </Button>
      ) : null}
    </>
  );
}
