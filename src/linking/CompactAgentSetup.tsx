/*
 * Renders the setup page of the selected assistant: a heading, the progress so far and the buttons
 * for the next step. Progress takes one of two forms, three worded rows for an assistant set up by
 * invitation or three check marks for one set up by address. The buttons depend first on whether
 * the assistant is authorized and only then on its kind. Everything is worked out anew on each
 * render from the controller and one reading of the clock; the buttons call the controller, whose
 * notifications bring the next render.
 */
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
import { assistantName, type PreparedInvitation, type RuzidaviConnection } from "../backend/records";
import { useNotifier } from "../core/useNotifier";
import { say, UserText, useTexts } from "../i18n";
import { AssistantIcon } from "../shell/AssistantIcon";
import { CompactRow, CompactTitle, compactInfo } from "../shell/compact";
import { confirmAction } from "../shell/confirmAction";
import { Icon } from "../shell/Icon";
import { PageColumn, Primary, Spacer } from "../shell/presentation";
import type { AgentAccessHost } from "./AgentConnections";
import { showAgentPermissions } from "./AgentPermissions";
import { agentSetupTexts } from "./agentSetupTexts";
import "./linking.css";

/** A revoked or expired connection is history: the setup starts over, as before it existed. */
function currentConnection(listed: RuzidaviConnection | null): RuzidaviConnection | null {
  // With nothing listed the optional chain gives undefined, so null comes back as null.
  return listed?.inactive ? null : listed;
}

/** True while a usable invitation waits to be sent in the Ruzidavi chat and answered. */
function invitationWaiting(
  listed: RuzidaviConnection | null,
  invitation: PreparedInvitation | null,
  now: number,
): boolean {
  // Compared with `!== true` so that a missing connection, which gives undefined, still counts as
  // waiting.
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
  // The order of the cases matters. A redeemed connection is tested first, so an invitation that
  // was used and has since passed its expiry reads "used", not "expired". Expiry comes before the
  // null test, so only an invitation that is still good reads "readyToShare"; with none at all,
  // both tests fall through to "notCreated".
  return {
    invitation: redeemed
      ? say(agentSetupTexts, "used")
      : invitation?.expired(now)
        ? say(agentSetupTexts, "expired")
        : invitation != null
          ? say(agentSetupTexts, "readyToShare")
          : say(agentSetupTexts, "notCreated"),
    access: redeemed ? say(agentSetupTexts, "authorized") : say(agentSetupTexts, "waitingFor"),
    retrieval: connection?.isVerified
      ? say(agentSetupTexts, "verified")
      : connection?.isRetrieved
        ? say(agentSetupTexts, "retrieved")
        : say(agentSetupTexts, "notVerified"),
  };
}

/** A done step's check mark, named for screen readers. */
function doneMark(done: boolean): ReactNode {
  // An open step gets no mark at all, so the hidden "done" text is never read out for it.
  if (!done) return null;
  return (
    <span className="cv-agent__check">
      <Icon svg={check} size={22} />
      <span className="cv-visually-hidden">{say(agentSetupTexts, "done")}</span>
    </span>
  );
}

/** The setup of the selected assistant: its progress, then what to do next. */
export function CompactAgentSetup({
  access,
  clock,
}: {
  access: AgentAccessHost;
  /** What "now" is for the invitation's expiry. */
  clock: { now(): number };
}) {
  const { assistants } = access;
  useNotifier(assistants);
  const t = useTexts(agentSetupTexts);
  // Handed to the permissions dialog as its `isActive` test, which is called later, when this page
  // may be gone. A ref gives the value at that moment, where a plain variable would keep the one
  // from the render.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const id = assistants.assistantId;
  const name = assistantName(id);
  const selected = assistants.selected;
  // Read once so that the rows, the button and the hint judge expiry by the same instant. No timer
  // runs here: an invitation that expires while the page is open shows as expired at the next
  // render.
  const now = clock.now();
  // Verified is tested before authorized, since the other order would show a verified and
  // authorized assistant as merely connected.
  const heading = t(selected.verified ? "verified" : selected.authorized ? "connected" : "finishConnecting");
  const invitation = assistants.invitation;

  const invites = isInvitationAssistant(id);
  let progress: ReactNode;
  if (invites) {
    const rows = ruzidaviRows(assistants.ruzidaviConnection, invitation, now);
    progress = (
      <>
        <CompactRow icon={mail} title={t("invitation")} subtitle={rows.invitation} />
        <CompactRow icon={key} title={t("agentAccess")} subtitle={rows.access} />
        <CompactRow icon={search} title={t("retrieval")} subtitle={rows.retrieval} />
      </>
    );
  } else {
    // In the order copied, opened, authorized. An assistant whose status is "authorization_needed"
    // gives true, true, false even if neither step was done in this run.
    const checks = assistants.setupChecks;
    progress = (
      <>
        <CompactRow icon={contentCopy} title={t("copyStep")} trailing={doneMark(checks[0])} />
        <CompactRow icon={openInNew} title={t("settingsStep")} trailing={doneMark(checks[1])} />
        <CompactRow icon={verifiedUser} title={t("authorizeStep")} trailing={doneMark(checks[2])} />
        <Button
          className="cv-button cv-button--text cv-agent__requirements"
          onPress={() =>
            void compactInfo(
              t("requirementsTitle"),
              selected.requirements ?? selected.blocker ?? CONNECTOR_REQUIREMENTS,
            )
          }
        >
          {t("requirements")}
        </Button>
      </>
    );
  }

  // An authorized assistant gets the same review and disconnect buttons whichever way it was set
  // up; the other two branches are for one not yet authorized.
  let actions: ReactNode;
  if (selected.authorized) {
    actions = (
      <>
        <CompactRow
          icon={visibility}
          title={t("reading")}
          subtitle={t(selected.canRead ? "allChats" : "disabled")}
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
              title: t("disconnectTitle"),
              body: t("disconnectBody"),
              confirmLabel: t("disconnectConfirm"),
              destructive: true,
              // Uses the `id` of the render that opened the confirmation, so a change of selection
              // in the meantime does not redirect the disconnection.
              action: () => assistants.disconnect(id),
            })
          }
        >
          {t("disconnect")}
        </Button>
        <Primary
          label={t("review")}
          onPress={() => void showAgentPermissions(access, () => mounted.current)}
        />
      </>
    );
  } else if (invites) {
    // An expired invitation is treated like none and a new one is offered. Its `replace` makes the
    // controller delete the listed connection, if there is one, before asking for the invitation,
    // and `send` stays at its default of false.
    const fresh = invitation != null && !invitation.expired(now);
    actions = (
      <>
        {fresh ? (
          <Primary label={t("sendSetup")} onPress={() => void assistants.shareRuzidaviInvitation()} />
        ) : (
          <Primary
            label={t("newInvitation")}
            onPress={() => void assistants.createRuzidaviInvitation({ replace: true })}
          />
        )}
        {invitationWaiting(assistants.ruzidaviConnection, invitation, now) ? (
          <p className="cv-agent__small">{t("chooseChat")}</p>
        ) : null}
      </>
    );
  } else {
    // Either button may come first. Copying fetches and keeps the start answer when there is none,
    // and opening then uses the setup address in it instead of starting again.
    actions = (
      <>
        <Button className="cv-button cv-button--outlined" onPress={() => void assistants.copyConnection()}>
          {t("copyAddress")}
        </Button>
        <Primary label={t("open", { name })} onPress={() => void assistants.openAssistant()} />
      </>
    );
  }

  return (
    <PageColumn className="cv-agent-setup">
      <CompactTitle title={t("title", { name })} subtitle={<UserText>{access.phone}</UserText>} />
      <div className="cv-agent__state">
        <AssistantIcon id={id} />
        <h3 className="cv-agent__heading">{heading}</h3>
      </div>
      {progress}
      <Spacer />
      <div className="cv-agent__actions">{actions}</div>
      {selected.verified ? null : <p className="cv-agent__hint">{t("tryHint")}</p>}
    </PageColumn>
  );
}
