import { useEffect, useRef, useState } from "react";
import { Button } from "react-aria-components";
import type { AppController } from "../app/AppController";
import { assistantName } from "../backend/records";
import { useNotifier } from "../core/useNotifier";
import { confirmAction } from "../shell/confirmAction";
import { SwitchRow } from "../shell/controls";
import { DialogActions, DialogTitle, showDialog } from "../shell/dialogs";
import { accountPhone } from "../shell/format";
import { showAgentConnections } from "./AgentConnections";
import { showRetrievalConfirmation } from "./RetrievalConfirmation";
import "./linking.css";

type PermissionsNext = "connections" | "retrieval";

/** The selected assistant's two rights for this number; each change is sent at once. */
export function AgentPermissionsDialog({
  app,
  onDone,
}: {
  app: AppController;
  onDone: (next?: PermissionsNext) => void;
}) {
  useNotifier(app);
  const id = app.assistants.assistantId;
  const [read, setRead] = useState(() => app.assistants.selected.canRead);
  const [send, setSend] = useState(() => app.assistants.selected.canSend);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const selected = app.assistants.selected;

  const changeRead = async (value: boolean) => {
    // Reading off also ends message requests, in the same request.
    await app.assistants.permissions(id, value, value ? send : false);
    if (app.notices.error == null && open.current) {
      setRead(value);
      if (!value) setSend(false);
    }
  };
  const changeSend = async (value: boolean) => {
    if (!value) {
      await app.assistants.permissions(id, true, false);
    } else {
      await confirmAction({
        title: "Allow message requests?",
        body: "Messages are sent from this WhatsApp number. You approve every exact recipient and text.",
        confirmLabel: "Allow requests",
        action: () => app.assistants.permissions(id, true, true),
      });
    }
    if (open.current) setSend(app.assistants.selected.canSend);
  };

  return (
    <div className="cv-permissions">
      <DialogTitle>{`${assistantName(id)} permissions`}</DialogTitle>
      <p className="cv-permissions__phone">{accountPhone(app)}</p>
      <SwitchRow
        title="Read all available chats"
        isSelected={read}
        onChange={(value) => void changeRead(value)}
      />
      <SwitchRow
        title="Request messages"
        subtitle="Exact recipient and text need your approval."
        isSelected={send}
        isDisabled={!read}
        onChange={(value) => void changeSend(value)}
      />
      <div className="cv-permissions__links">
        <Button className="cv-button cv-button--text" onPress={() => onDone("connections")}>
          Connections &amp; activity
        </Button>
        {selected.evidence.length > 0 && !selected.verified ? (
          <Button className="cv-button cv-button--text" onPress={() => onDone("retrieval")}>
            Confirm a retrieval
          </Button>
        ) : null}
      </div>
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => onDone()}>
          Done
        </Button>
      </DialogActions>
    </div>
  );
}

/** Opens the permissions; `isActive` tells whether the calling view is still shown. */
export async function showAgentPermissions(
  app: AppController,
  isActive: () => boolean = () => true,
): Promise<void> {
  const next = await showDialog<PermissionsNext>(({ close }) => (
    <AgentPermissionsDialog app={app} onDone={close} />
  ));
  if (next === "connections") await showAgentConnections(app, isActive);
  else if (next === "retrieval") await showRetrievalConfirmation(app);
}
