import { useEffect, useRef, useState } from "react";
import { Button } from "react-aria-components";
import type { AppController } from "../app/AppController";
import { formatInstant } from "../backend/records";
import { useNotifier } from "../core/useNotifier";
import { say, useTexts } from "../i18n";
import { compactPager } from "../shell/compact";
import { confirmAction } from "../shell/confirmAction";
import { DialogActions, DialogTitle, showDialog } from "../shell/dialogs";
import { connectionsTexts } from "./connectionsTexts";
import "./linking.css";
import { localDate } from "./localDate";

const PAGE_SIZE = 3;

function recordTitle(record: { revokedAt: unknown; read: boolean; send: boolean }): string {
  if (record.revokedAt != null) return say(connectionsTexts, "revoked");
  if (record.read) return say(connectionsTexts, record.send ? "readSend" : "read");
  return say(connectionsTexts, record.send ? "noReadingSend" : "noReading");
}

export function AgentConnectionsDialog({ app, onDone }: { app: AppController; onDone: () => void }) {
  useNotifier(app);
  const t = useTexts(connectionsTexts);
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
      title: t("revokeTitle"),
      body: t("revokeBody"),
      confirmLabel: t("revokeConfirm"),
      destructive: true,
      action: async () => {
        await app.workspace.revokeGrant(clientId);
        await app.run(() => app.refresh());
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
  app: AppController,
  isActive: () => boolean = () => true,
): Promise<void> {
  await app.workspace.refresh();
  if (!isActive()) return;
  await showDialog(({ close }) => <AgentConnectionsDialog app={app} onDone={() => close()} />);
}
