import { Button, Switch } from "react-aria-components";
import { compactInfo } from "../shell/compact";
import { confirmAction } from "../shell/confirmAction";
import { compactNumber } from "../shell/format";
import { Spacer } from "../shell/presentation";
import type { DataStatusSearch } from "./DataStatus";
import { dataLine } from "./dataLines";
import type { WorkspaceController } from "./WorkspaceController";
import "./dataProcess.css";

export function ProcessTab({
  workspace,
  search,
  phone,
}: {
  workspace: WorkspaceController;
  search: DataStatusSearch | null;
  /** The number whose data it is, as the screen's title shows it. */
  phone: string;
}) {
  return (
    <>
      <dl className="cv-data-lines">
        {dataLine("Processed attachments", compactNumber(search?.enrichmentReady))}
        {dataLine("Pending", compactNumber(search?.enrichmentPending))}
        {dataLine("Unavailable", compactNumber(search?.enrichmentUnavailable))}
      </dl>
      <Switch
        className="cv-data-switch"
        isSelected={search?.enrichmentEnabled === true}
        isDisabled={workspace.busy}
        onChange={(enabled) => void workspace.enrichment(enabled)}
      >
        <span className="cv-data-switch__text">
          <span className="cv-data-switch__title">Process attachments</span>
          <span className="cv-data-switch__subtitle">Local PDF, OCR and voice transcription.</span>
        </span>
        <span className="cv-data-switch__track" aria-hidden="true">
          <span className="cv-data-switch__thumb" />
        </span>
      </Switch>
      <Spacer />
      <Button
        className="cv-button cv-button--text"
        onPress={() =>
          void compactInfo(
            "Processing limits",
            "Files up to 10 MB. PDFs: up to 200 pages and 10 scanned pages. Voice transcripts: up to 5 minutes. English, Hindi and Arabic OCR. Originals may be unavailable from WhatsApp. No external AI processing service is configured.",
          )
        }
      >
        Coverage &amp; limits
      </Button>
      <Button
        className="cv-button cv-button--text cv-button--destructive"
        onPress={() =>
          void confirmAction({
            title: "Delete this number’s stored data?",
            body: `Stops synchronization and removes searchable messages, derived text and archives for ${phone}. Other numbers stay intact. Existing backups follow their retention and deletion restrictions.`,
            confirmLabel: "Delete stored data",
            destructive: true,
            action: () => workspace.deleteStoredData(),
          })
        }
      >
        Delete stored data
      </Button>
    </>
  );
}
