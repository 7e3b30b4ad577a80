import { useEffect, useRef, useState } from "react";
import { Button } from "react-aria-components";
import type { AppController } from "../app/AppController";
import { formatInstant } from "../backend/records";
import { useNotifier } from "../core/useNotifier";
import { compactPager } from "../shell/compact";
import { confirmAction } from "../shell/confirmAction";
import { DialogActions, DialogTitle, showDialog } from "../shell/dialogs";
import { formatDate } from "../shell/format";
import "./linking.css";

const PAGE_SIZE = 3;

function recordTitle(record: { revokedAt: unknown; read: boolean; send: boolean }): string {
  if (record.revokedAt != null) return "Revoked";
  return `${record.read ? "Read" : "No reading"}${record.send ? " · Send requests" : ""}`;
}

export function AgentConnectionsDialog({ app, onDone }: { app: AppController; onDone: () => void }) {
  useNotifier(app);
  const [page, setPage] = useState(0);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const records = (app.workspace.status?.assistants ?? []).filter(
    (record) => record.assistant === app.assistants.assistantId,
  );
  const pages = Math.ceil(records.length / PAGE_SIZE);
  const current = Math.min(page, Math.max(0, pages - 1));
  const shown = records.slice(current * PAGE_SIZE, current * PAGE_SIZE + PAGE_SIZE);

  const revoke = (clientId: string) =>
    confirmAction({
      title: "Revoke this connection?",
      body: "The agent loses access to this WhatsApp. Copies it already received cannot be recalled.",
      confirmLabel: "Revoke",
      destructive: true,
      action: async () => {
        await app.workspace.revokeGrant(clientId);
        await app.run(() => app.refresh());
        if (open.current) onDone();
      },
    });

  return (
    <div className="cv-connections">
      <DialogTitle>Agent connections</DialogTitle>
      {records.length === 0 ? (
        <p className="cv-connections__empty">No connection records.</p>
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
                  {`Last access ${formatDate(record.lastAccessAt == null ? null : formatInstant(record.lastAccessAt))}`}
                </span>
                {record.lastRefusedAt != null ? (
                  <span className="cv-connections__subtitle">
                    {`Refused ${formatDate(formatInstant(record.lastRefusedAt))}: ${record.lastRefusal ?? "not allowed"}`}
                  </span>
                ) : null}
              </span>
              {record.revokedAt == null ? (
                <Button
                  className="cv-button cv-button--text cv-button--destructive"
                  onPress={() => void revoke(record.clientId)}
                >
                  Revoke
                </Button>
              ) : null}
            </li>
          ))}
        </ul>
      )}
      {records.length > PAGE_SIZE ? compactPager(current, pages, setPage) : null}
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => onDone()}>
          Done
        </Button>
      </DialogActions>
    </div>
  );
}

/** The access records of the selected assistant, from a fresh data status; nothing opens once the caller is gone. */
export async function showAgentConnections(
  app: AppController,
  isActive: () => boolean = () => true,
): Promise<void> {
  await app.workspace.refresh();
  if (!isActive()) return;
  await showDialog(({ close }) => <AgentConnectionsDialog app={app} onDone={() => close()} />);
}
