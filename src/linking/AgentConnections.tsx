/*
 * Shows the access records of the selected assistant, three per page, and lets the user revoke
 * those still active. `showAgentConnections` refreshes the records first and then opens the
 * dialog, which subscribes to the same records object and redraws as it changes. Revoking passes
 * through a confirmation, then updates the records and the account status in that order, and
 * closes the dialog if it is still there.
 */
import { useEffect, useRef, useState } from "react";
import { Button } from "react-aria-components";
import { formatInstant, type Instant } from "../backend/records";
import type { ChangeNotifier } from "../core/ChangeNotifier";
import { useNotifier } from "../core/useNotifier";
import { say, useTexts } from "../i18n";
import { compactPager } from "../shell/compact";
import { confirmAction } from "../shell/confirmAction";
import { DialogActions, DialogTitle, showDialog } from "../shell/dialogs";
import type { AssistantsController } from "./AssistantsController";
import { connectionsTexts } from "./connectionsTexts";
import "./linking.css";
import { localDate } from "./localDate";

const PAGE_SIZE = 3;

/** One assistant's access record, as the data workspace lists it. */
export interface AccessRecord {
  readonly assistant: string;
  /**
   * Revoking goes by this id. The list key joins it with the revocation time, so an active and a
   * revoked record of the same client stay separate rows.
   */
  readonly clientId: string;
  /**
   * Null means the access still stands. A time here hides the Revoke button and decides the title,
   * whatever `read` and `send` say.
   */
  readonly revokedAt: Instant | null;
  readonly read: boolean;
  readonly send: boolean;
  readonly lastAccessAt: Instant | null;
  readonly lastRefusedAt: Instant | null;
  /**
   * Shown only together with `lastRefusedAt`; when it is null, a general "not allowed" text takes
   * its place.
   */
  readonly lastRefusal: string | null;
}

/** What the access records need of the data workspace, which lists and revokes them. */
export type AccessRecords = ChangeNotifier & {
  /**
   * Null is drawn like an empty list.
   */
  readonly status: { readonly assistants: readonly AccessRecord[] } | null;
  refresh(): Promise<void>;
  revokeGrant(clientId: string): Promise<void>;
};

/** What the permissions and the access records use of the app around them. */
export interface AgentAccessHost {
  readonly assistants: AssistantsController;
  /** The active number, as the dialog shows it. */
  readonly phone: string;
  /** The error of the user's last action: a refused change leaves its switch as it was. */
  readonly notices: { readonly error: string | null };
  /** The data workspace's records, made on first use. */
  records(): AccessRecords;
  /** Reloads the account status behind the app's busy guard. */
  refreshStatus(): Promise<void>;
}

/**
 * The order of the tests matters: revocation is checked first, because a revoked record may still
 * have its permissions set. For the rest, reading picks the pair and sending the variant, so
 * `read` false with `send` true gives "noReadingSend".
 */
function recordTitle(record: { revokedAt: unknown; read: boolean; send: boolean }): string {
  if (record.revokedAt != null) return say(connectionsTexts, "revoked");
  if (record.read) return say(connectionsTexts, record.send ? "readSend" : "read");
  return say(connectionsTexts, record.send ? "noReadingSend" : "noReading");
}

export function AgentConnectionsDialog({ access, onDone }: { access: AgentAccessHost; onDone: () => void }) {
  // `records()` runs on every draw, so it has to return the same object each time for the
  // subscription to hold.
  const workspace = useNotifier(access.records());
  const t = useTexts(connectionsTexts);
  const [page, setPage] = useState(0);
  // A ref rather than state, because the revoke callback reads it after its awaits, when a value
  // captured during drawing would be out of date.
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more; the ref would otherwise stay false and the dialog would not close after a revoke.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // Filtered before paging, so the page count and the pager cover only the selected assistant's
  // records.
  const records = (workspace.status?.assistants ?? []).filter(
    (record) => record.assistant === access.assistants.assistantId,
  );
  const pages = Math.ceil(records.length / PAGE_SIZE);
  // A refresh may shorten the list under the stored page, so the index is held to the last page
  // that exists, and to 0 for an empty list.
  const current = Math.min(page, Math.max(0, pages - 1));
  // With seven records there are three pages, and the last one, index 2, takes 6 to 9 and shows a
  // single record.
  const shown = records.slice(current * PAGE_SIZE, current * PAGE_SIZE + PAGE_SIZE);

  const revoke = (clientId: string) =>
    confirmAction({
      title: t("revokeTitle"),
      body: t("revokeBody"),
      confirmLabel: t("revokeConfirm"),
      destructive: true,
      // The steps run strictly in turn. If revoking fails, the status is not reloaded and the
      // dialog stays open with the record still listed.
      action: async () => {
        await workspace.revokeGrant(clientId);
        await access.refreshStatus();
        // The user may have closed the dialog during the two awaits; `onDone` must not be called
        // for a dialog that is already gone.
        if (open.current) onDone();
      },
    });

  return (
    <div className="cv-connections">
      <DialogTitle>{t("title")}</DialogTitle>
      {records.length === 0 ? (
        <p className="cv-connections__empty">{t("none")}</p>
      ) : (
        <ul className="cv-connections__list">
          {shown.map((record) => (
            <li
              key={`${record.clientId}:${record.revokedAt?.epochMs ?? "active"}`}
              className="cv-connections__record"
            >
              <span className="cv-connections__text">
                <span className="cv-connections__title">{recordTitle(record)}</span>
                <span className="cv-connections__subtitle">
                  {t("lastAccess", {
                    when: localDate(
                      record.lastAccessAt == null ? null : formatInstant(record.lastAccessAt),
                      t("notYet"),
                    ),
                  })}
                </span>
                {record.lastRefusedAt != null ? (
                  <span className="cv-connections__subtitle">
                    {t("refused", {
                      when: localDate(formatInstant(record.lastRefusedAt)),
                      reason: record.lastRefusal ?? t("notAllowed"),
                    })}
                  </span>
                ) : null}
              </span>
              {record.revokedAt == null ? (
                <Button
                  className="cv-button cv-button--text cv-button--destructive"
                  onPress={() => void revoke(record.clientId)}
                >
                  {t("revoke")}
                </Button>
              ) : null}
            </li>
          ))}
        </ul>
      )}
      {records.length > PAGE_SIZE ? compactPager(current, pages, setPage) : null}
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => onDone()}>
          {t("done")}
        </Button>
      </DialogActions>
    </div>
  );
}

/** The access records of the selected assistant, from a fresh data status; nothing opens once the caller is gone. */
export async function showAgentConnections(
  access: AgentAccessHost,
  isActive: () => boolean = () => true,
): Promise<void> {
  // Awaited before opening, so the first draw already has the new records; if the refresh fails,
  // the error goes to the caller and no dialog opens.
  await access.records().refresh();
  // Asked only after the refresh, since the caller may have gone while it ran. Without an
  // `isActive` argument the dialog opens regardless.
  if (!isActive()) return;
  await showDialog(({ close }) => <AgentConnectionsDialog access={access} onDone={() => close()} />);
}
