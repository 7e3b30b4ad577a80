/*
 * Shows the attachment processing counts, a switch that turns processing on or off, and the
 * buttons for the limits text and for deleting stored data. Counts and switch position come from
 * `search`, while changes go out through `workspace`, so the two meet again only when the parent
 * passes a newer status.
 */
import { Button, Switch } from "react-aria-components";
import { useTexts } from "../i18n";
import { compactInfo } from "../shell/compact";
import { confirmAction } from "../shell/confirmAction";
import { compactNumber } from "../shell/format";
import { Spacer } from "../shell/presentation";
import type { DataStatusSearch } from "./DataStatus";
import { dataLine } from "./dataLines";
import { dataTexts } from "./dataTexts";
import type { WorkspaceController } from "./WorkspaceController";
import "./dataProcess.css";

export function ProcessTab({
  workspace,
  search,
  phone,
}: {
  workspace: WorkspaceController;
  /**
   * Null while there is no status. The switch then shows off, because only an explicit true counts
   * as on.
   */
  search: DataStatusSearch | null;
  /** The number whose data it is, as the screen's title shows it. */
  phone: string;
}) {
  const t = useTexts(dataTexts);
  // The switch is controlled: toggling calls `enrichment` with the wanted value, but the thumb
  // follows `enrichmentEnabled` and not the press itself.
  return (
    <>
      <dl className="cv-data-lines">
        {dataLine(t("processed"), compactNumber(search?.enrichmentReady))}
        {dataLine(t("pending"), compactNumber(search?.enrichmentPending))}
        {dataLine(t("unavailable"), compactNumber(search?.enrichmentUnavailable))}
      </dl>
      <Switch
        className="cv-data-switch"
        isSelected={search?.enrichmentEnabled === true}
        isDisabled={workspace.busy}
        onChange={(enabled) => void workspace.enrichment(enabled)}
      >
        <span className="cv-data-switch__text">
          <span className="cv-data-switch__title">{t("processTitle")}</span>
          <span className="cv-data-switch__subtitle">{t("processSubtitle")}</span>
        </span>
        <span className="cv-data-switch__track" aria-hidden="true">
          <span className="cv-data-switch__thumb" />
        </span>
      </Switch>
      <Spacer />
      <Button
        className="cv-button cv-button--text"
        onPress={() => void compactInfo(t("limitsTitle"), t("limitsText"))}
      >
        {t("coverage")}
      </Button>
      <Button
        className="cv-button cv-button--text cv-button--destructive"
        onPress={() =>
          void confirmAction({
            title: t("deleteTitle"),
            body: t("deleteBody", { phone }),
            confirmLabel: t("deleteStored"),
            destructive: true,
            // Handed over as a function, so pressing the button only opens the question and
            // deletes nothing by itself. The arrow also keeps the method bound to `workspace` and
            // returns its result to `confirmAction`.
            action: () => workspace.deleteStoredData(),
          })
        }
      >
        {t("deleteStored")}
      </Button>
    </>
  );
}
