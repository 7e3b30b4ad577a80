import { Button, Label, ListBox, ListBoxItem, Popover, Select, SelectValue } from "react-aria-components";
import { Details } from "../shell/Details";
import { compactNumber, formatBytes } from "../shell/format";
import { Primary, Spacer } from "../shell/presentation";
import type { DataStatus } from "./DataStatus";
import { dataLine, when } from "./dataLines";
import type { WorkspaceController } from "./WorkspaceController";
import { exportFileName } from "./wire";
import "./dataArchives.css";

const RETENTION_DAYS = [7, 14, 30, 90];
const DEFAULT_RETENTION = 14;

/** What the two jobs of this tab are, one sentence each. */
export const ARCHIVE_SENTENCE =
  "An archive is an encrypted copy kept by Corvane for recovery; you cannot open it yourself.";
export const DOWNLOAD_SENTENCE = "A download is a readable copy of your messages saved to this device.";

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
  const archive = status?.archive ?? null;
  const latest = archive?.latest ?? null;
  const ready = status?.exports.find((item) => item.state === "ready") ?? null;
  const preparing =
    ready == null &&
    (status?.exports.some((item) => item.state === "queued" || item.state === "running") ?? false);
  const raw = archive?.retentionDays;
  const held = typeof raw === "number" && Number.isSafeInteger(raw) && raw > 0 ? raw : null;
  const days = held ?? DEFAULT_RETENTION;
  // A value the service holds outside the offered four is shown as it is, so every offer can be sent.
  const choices =
    held != null && !RETENTION_DAYS.includes(held)
      ? [...RETENTION_DAYS, held].sort((a, b) => a - b)
      : RETENTION_DAYS;
  return (
    <>
      <p className="cv-data-hint">{ARCHIVE_SENTENCE}</p>
      <dl className="cv-data-lines">
        {dataLine("Last archive", when(archive?.lastSuccessAt ?? null))}
        {dataLine("Messages", compactNumber(archive?.lastSuccessMessageCount))}
        {dataLine("Next run", when(archive?.nextRunAt ?? null))}
      </dl>
      {archive?.errorCode != null ? (
        <div>
          <p className="cv-data-error">The last archive did not finish. Retry it when you are ready.</p>
          <Details>Error code: {archive.errorCode}</Details>
        </div>
      ) : null}
      <Select
        className="cv-data-select"
        selectedKey={days}
        isDisabled={workspace.busy}
        onSelectionChange={(key) => {
          if (typeof key === "number" && key !== held) void workspace.retention(key);
        }}
      >
        <Label className="cv-data-select__label">Archive retention</Label>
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
                textValue={`${value} days`}
              >
                {value} days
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
        Create archive now
      </Button>
      <Spacer />
      <p className="cv-data-hint">{DOWNLOAD_SENTENCE}</p>
      {ready != null ? (
        <dl className="cv-data-lines" data-testid="export-ready">
          {dataLine("Download ready", when(ready.readyAt ?? ready.createdAt))}
          {dataLine("Size", ready.byteLength > 0 ? formatBytes(ready.byteLength) : "Not stated")}
        </dl>
      ) : preparing ? (
        <dl className="cv-data-lines">{dataLine("Download", "Preparing")}</dl>
      ) : null}
      <Primary
        label={ready == null ? "Prepare download" : "Download data"}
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
          Retry failed archive
        </Button>
      ) : null}
    </>
  );
}
