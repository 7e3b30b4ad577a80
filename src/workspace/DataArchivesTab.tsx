import { Button, Label, ListBox, ListBoxItem, Popover, Select, SelectValue } from "react-aria-components";
import { Details } from "../shell/Details";
import { compactNumber } from "../shell/format";
import { Primary, Spacer } from "../shell/presentation";
import type { DataStatus } from "./DataStatus";
import { dataLine, when } from "./dataLines";
import type { WorkspaceController } from "./WorkspaceController";
import "./dataArchives.css";

const RETENTION_DAYS = [7, 14, 30, 90];
const DEFAULT_RETENTION = 14;

export function ArchivesTab({
  workspace,
  status,
}: {
  workspace: WorkspaceController;
  status: DataStatus | null;
}) {
  const archive = status?.archive ?? null;
  const latest = archive?.latest ?? null;
  const ready = status?.exports.find((item) => item.state === "ready") ?? null;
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
      <Spacer />
      <Button
        className="cv-button cv-button--outlined"
        isDisabled={workspace.busy}
        onPress={() => void workspace.archiveNow()}
      >
        Create archive now
      </Button>
      <Primary
        label={ready == null ? "Prepare download" : "Download data"}
        isDisabled={workspace.busy}
        onPress={() =>
          ready == null ? void workspace.prepareExport() : void workspace.download(ready.id, ready.format)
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
