import check from "@material-symbols/svg-400/outlined/check.svg?raw";
import contentCopy from "@material-symbols/svg-400/outlined/content_copy.svg?raw";
import key from "@material-symbols/svg-400/outlined/key.svg?raw";
import mail from "@material-symbols/svg-400/outlined/mail.svg?raw";
import openInNew from "@material-symbols/svg-400/outlined/open_in_new.svg?raw";
import search from "@material-symbols/svg-400/outlined/search.svg?raw";
import verifiedUser from "@material-symbols/svg-400/outlined/verified_user.svg?raw";
import visibility from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import { type ReactNode, useEffect, useRef } from "react";
import { Button } from "react-aria-components";
import { CONNECTOR_REQUIREMENTS, isInvitationAssistant } from "../../common/assistants";
import type { AppController } from "../app/AppController";
import { assistantName, type PreparedInvitation, type RuzidaviConnection } from "../backend/records";
import { useNotifier } from "../core/useNotifier";
import { AssistantIcon } from "../shell/AssistantIcon";
import { CompactRow, CompactTitle, compactInfo } from "../shell/compact";
import { confirmAction } from "../shell/confirmAction";
import { accountPhone } from "../shell/format";
import { Icon } from "../shell/Icon";
import { PageColumn, Primary, Spacer } from "../shell/presentation";
import { showAgentPermissions } from "./AgentPermissions";
import "./linking.css";

/** A revoked or expired connection is history: the setup starts over, as before it existed. */
function currentConnection(listed: RuzidaviConnection | null): RuzidaviConnection | null {
  return listed?.inactive ? null : listed;
}

/** True while a usable invitation waits to be sent in the Ruzidavi chat and answered. */
function invitationWaiting(
  listed: RuzidaviConnection | null,
  invitation: PreparedInvitation | null,
  now: number,
): boolean {
  return invitation != null && !invitation.expired(now) && currentConnection(listed)?.isRedeemed !== true;
}

/** The Ruzidavi connection's three rows, as the setup view words them. */
export function ruzidaviRows(
  listed: RuzidaviConnection | null,
  invitation: PreparedInvitation | null,
  now: number,
): { invitation: string; access: string; retrieval: string } {
  const connection = currentConnection(listed);
  const redeemed = connection?.isRedeemed === true;
  return {
    invitation: redeemed
      ? "Used"
      : invitation?.expired(now)
        ? "Expired"
        : invitation != null
          ? "Ready to share"
          : "Not created",
    access: redeemed ? "Authorized" : "Waiting for Ruzidavi",
    retrieval: connection?.isVerified
      ? "Verified"
      : connection?.isRetrieved
        ? "Retrieved · compare with WhatsApp"
        : "Not yet verified",
  };
}

/** A done step's check mark, named for screen readers. */
function doneMark(done: boolean): ReactNode {
  if (!done) return null;
  return (
    <span className="cv-agent__check">
      <Icon svg={check} size={22} />
      <span className="cv-visually-hidden">Done</span>
    </span>
  );
}

/** The setup of the selected assistant: its progress, then what to do next. */
export function CompactAgentSetup({ app }: { app: AppController }) {
  useNotifier(app);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const id = app.assistants.assistantId;
  const name = assistantName(id);
  const selected = app.assistants.selected;
  const now = app.scheduler.now();
  const heading = selected.verified ? "Verified" : selected.authorized ? "Connected" : "Finish connecting";
  const invitation = app.assistants.invitation;

  const invites = isInvitationAssistant(id);
  let progress: ReactNode;
  if (invites) {
    const rows = ruzidaviRows(app.assistants.ruzidaviConnection, invitation, now);
    progress = (
      <>
        <CompactRow icon={mail} title="Invitation" subtitle={rows.invitation} />
        <CompactRow icon={key} title="Agent access" subtitle={rows.access} />
        <CompactRow icon={search} title="Retrieval" subtitle={rows.retrieval} />
      </>
    );
  } else {
    const checks = app.assistants.setupChecks;
    progress = (
      <>
        <CompactRow icon={contentCopy} title="1. Copy connection address" trailing={doneMark(checks[0])} />
        <CompactRow icon={openInNew} title="2. Open agent settings" trailing={doneMark(checks[1])} />
        <CompactRow icon={verifiedUser} title="3. Authorize Corvane" trailing={doneMark(checks[2])} />
        <Button
          className="cv-button cv-button--text cv-agent__requirements"
          onPress={() =>
            void compactInfo(
              "Setup requirements",
              selected.requirements ?? selected.blocker ?? CONNECTOR_REQUIREMENTS,
            )
          }
        >
          Account requirements
        </Button>
      </>
    );
  }

  let actions: ReactNode;
  if (selected.authorized) {
    actions = (
      <>
        <CompactRow
          icon={visibility}
          title="Reading"
          subtitle={selected.canRead ? "All available chats" : "Disabled"}
          trailing={
            <span className="cv-agent__check">
              <Icon svg={check} size={22} />
            </span>
          }
        />
        <Button
          className="cv-button cv-button--text cv-button--destructive"
          onPress={() =>
            void confirmAction({
              title: "Disconnect this agent?",
              body: "Revokes this agent’s access to the selected WhatsApp. Copies already received by the agent cannot be recalled.",
              confirmLabel: "Disconnect",
              destructive: true,
              action: () => app.assistants.disconnect(id),
            })
          }
        >
          Disconnect agent
        </Button>
        <Primary
          label="Review permissions"
          onPress={() => void showAgentPermissions(app, () => mounted.current)}
        />
      </>
    );
  } else if (invites) {
    const fresh = invitation != null && !invitation.expired(now);
    actions = (
      <>
        {fresh ? (
          <Primary label="Send setup message" onPress={() => void app.assistants.shareRuzidaviInvitation()} />
        ) : (
          <Primary
            label="Create new invitation"
            onPress={() => void app.assistants.createRuzidaviInvitation({ replace: true })}
          />
        )}
        {invitationWaiting(app.assistants.ruzidaviConnection, invitation, now) ? (
          <p className="cv-agent__small">Choose your existing Ruzidavi chat in WhatsApp and tap Send.</p>
        ) : null}
      </>
    );
  } else {
    actions = (
      <>
        <Button
          className="cv-button cv-button--outlined"
          onPress={() => void app.assistants.copyConnection()}
        >
          Copy connection address
        </Button>
        <Primary label={`Open ${name}`} onPress={() => void app.assistants.openAssistant()} />
      </>
    );
  }

  return (
    <PageColumn className="cv-agent-setup">
      <CompactTitle title={name} subtitle={accountPhone(app)} />
      <div className="cv-agent__state">
        <AssistantIcon id={id} />
        <h3 className="cv-agent__heading">{heading}</h3>
      </div>
      {progress}
      <Spacer />
      <div className="cv-agent__actions">{actions}</div>
      {selected.verified ? null : (
        <p className="cv-agent__hint">
          Try: “Find the latest message from [contact].” Compare the result with WhatsApp.
        </p>
      )}
    </PageColumn>
  );
}
