/*
 * Shows the selected assistant's read and send rights as two switches and leads on to a further
 * dialog when one is asked for. The switches keep their own state, seeded from the controller, and
 * move only once a change has been through `assistants.permissions`. `onDone` ends the dialog with
 * an optional next step, which `showAgentPermissions` awaits before it opens the matching view.
 */
import { useEffect, useRef, useState } from "react";
import { Button } from "react-aria-components";
import { assistantName } from "../backend/records";
import { useNotifier } from "../core/useNotifier";
import { UserText, useTexts } from "../i18n";
import { confirmAction } from "../shell/confirmAction";
import { SwitchRow } from "../shell/controls";
import { DialogActions, DialogTitle, showDialog } from "../shell/dialogs";
import { type AgentAccessHost, showAgentConnections } from "./AgentConnections";
import { showRetrievalConfirmation } from "./RetrievalConfirmation";
import "./linking.css";
import { permissionsTexts } from "./permissionsTexts";

type PermissionsNext = "connections" | "retrieval";

/** The selected assistant's two rights for this number; each change is sent at once. */
export function AgentPermissionsDialog({
  access,
  onDone,
}: {
  access: AgentAccessHost;
  onDone: (next?: PermissionsNext) => void;
}) {
  const { assistants } = access;
  useNotifier(assistants);
  const t = useTexts(permissionsTexts);
  const id = assistants.assistantId;
  // Seeded once on mount: a later status refresh does not move the switches, only the two handlers
  // below do.
  const [read, setRead] = useState(() => assistants.selected.canRead);
  const [send, setSend] = useState(() => assistants.selected.canSend);
  const open = useRef(true);
  // Set to true here as well as in `useRef`, because React's Strict Mode runs the cleanup and then
  // the effect again on the same ref.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const selected = assistants.selected;

  const changeRead = async (value: boolean) => {
    // Reading off also ends message requests, in the same request.
    await assistants.permissions(id, value, value ? send : false);
    // The outcome is read from the notices after the wait. On an error both switches stay as they
    // were; after a successful read-off, send drops too, so turning read on again sends `read:
    // true, send: false`.
    if (access.notices.error == null && open.current) {
      setRead(value);
      if (!value) setSend(false);
    }
  };
  // Read can be passed as a fixed true because this switch is disabled while read is off. Only
  // granting asks for confirmation.
  const changeSend = async (value: boolean) => {
    if (!value) {
      await assistants.permissions(id, true, false);
    } else {
      await confirmAction({
        title: t("allowTitle"),
        body: t("allowBody"),
        confirmLabel: t("allowConfirm"),
        action: () => assistants.permissions(id, true, true),
      });
    }
    // Taken from the live status rather than from `value`, so a declined confirmation leaves the
    // switch where the status has it.
    if (open.current) setSend(assistants.selected.canSend);
  };

  return (
    <div className="cv-permissions">
      <DialogTitle>{t("title", { name: assistantName(id) })}</DialogTitle>
      <p className="cv-permissions__phone">
        <UserText>{access.phone}</UserText>
      </p>
      <SwitchRow title={t("readAll")} isSelected={read} onChange={(value) => void changeRead(value)} />
      <SwitchRow
        title={t("requests")}
        subtitle={t("requestsHint")}
        isSelected={send}
        isDisabled={!read}
        onChange={(value) => void changeSend(value)}
      />
      <div className="cv-permissions__links">
        <Button className="cv-button cv-button--text" onPress={() => onDone("connections")}>
          {t("connections")}
        </Button>
        {selected.evidence.length > 0 && !selected.verified ? (
          <Button className="cv-button cv-button--text" onPress={() => onDone("retrieval")}>
            {t("confirmRetrieval")}
          </Button>
        ) : null}
      </div>
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => onDone()}>
          {t("done")}
        </Button>
      </DialogActions>
    </div>
  );
}

/** Opens the permissions; `isActive` tells whether the calling view is still shown. */
export async function showAgentPermissions(
  access: AgentAccessHost,
  isActive: () => boolean = () => true,
): Promise<void> {
  const next = await showDialog<PermissionsNext>(({ close }) => (
    <AgentPermissionsDialog access={access} onDone={close} />
  ));
  if (next === "connections") await showAgentConnections(access, isActive);
  else if (next === "retrieval") await showRetrievalConfirmation(access);
}
