/*
 * Draws the agents tab from the controller's current state and holds no state of its own. While
 * the phone service is not running it shows only the title, a paused text and a resume button.
 * Otherwise it puts waiting requests first, then a short preview of the connections, then the
 * button for connecting another assistant. Apart from resuming and the help dialog, presses are
 * passed to `actions`, which opens the pages.
 */
import hub from "@material-symbols/svg-400/outlined/hub.svg?raw";
import notificationsActive from "@material-symbols/svg-400/outlined/notifications_active.svg?raw";
import { Button } from "react-aria-components";
import { useTexts } from "../../i18n";
import { AssistantConnectionRow } from "../../shell/AssistantConnectionRow";
import { CompactRow, CompactTitle } from "../../shell/compact";
import { Spacer } from "../../shell/presentation";
import { phoneAssistantNamed, phoneAssistantNames, phoneGrantIsActive, phoneGrantStatus } from "../codes";
import type { PhoneController } from "../PhoneController";
import { agentsTexts } from "./agentsTexts";
import { numberText, text, valueText } from "./PhonePage";
import { phoneAssistantHelp } from "./phoneAssistantHelp";
import type { PhoneTabActions } from "./tabActions";

/**
 * The connect button has three destinations. Without a profile it adds an account; a profile with
 * an empty `jid` goes to linking; a profile with a `jid` goes to the assistant picker.
 */
export function AgentsTab({ phone, actions }: { phone: PhoneController; actions: PhoneTabActions }) {
  const t = useTexts(agentsTexts);
  const profile = phone.profile;
  // Built before the early return so that the paused and the running view share the same title. A
  // missing or blank number shows the prompt to choose an account instead.
  const title = (
    <CompactTitle
      title={t("phoneAgents")}
      subtitle={
        profile?.phone != null && text(profile.phone) !== "" ? numberText(profile.phone) : t("chooseAccount")
      }
    />
  );
  if (!phone.running) {
    return (
      <>
        {title}
        <p className="cv-phone-text">{t("paused")}</p>
        <Button className="cv-button" isDisabled={phone.busy} onPress={() => void phone.select(true)}>
          {t("resume")}
        </Button>
        <Spacer />
      </>
    );
  }
  // Pending keys and message approvals are added into one figure: 1 key and 2 approvals show as 3
  // waiting.
  const waiting = phone.pendingKeys + phone.approvals.length;
  const connections = phone.connections;
  // The waiting row takes the place of one connection. With 4 connections, two are listed when
  // nothing waits and one when something does; the rest are reached through the row for all
  // connections.
  const shown = connections.slice(0, waiting > 0 ? 1 : 2);
  // Counted over the whole list, not over `shown`, so the figure can be larger than the number of
  // rows visible here.
  const withAccess = connections.filter((connection) => phoneGrantIsActive(connection)).length;
  return (
    <>
      {title}
      {waiting > 0 ? (
        <CompactRow
          icon={notificationsActive}
          title={t("approvalsWaiting", { count: waiting })}
          subtitle={t("reviewRequests")}
          onPress={() => void actions.openInbox()}
          testId="phone-approvals-waiting"
        />
      ) : null}
      {connections.length > 0 ? (
        <>
          <div className="cv-phone-agent-rows">
            {shown.map((connection, index) => {
              // The name serves both as the title and to find the assistant's id; a name that is
              // not known gets the id "other".
              const name = text(connection.assistant);
              return (
                <AssistantConnectionRow
                  key={text(connection.id) || index}
                  id={phoneAssistantNamed(name)?.id ?? "other"}
                  title={valueText(name)}
                  status={phoneGrantStatus(connection)}
                  done={phoneGrantIsActive(connection)}
                  onPress={() => void actions.openConnections()}
                  testId={`phone-agent-${index}`}
                />
              );
            })}
          </div>
          <CompactRow
            icon={hub}
            title={t("allConnections")}
            subtitle={t("withReadAccess", { count: withAccess })}
            onPress={() => void actions.openConnections()}
          />
        </>
      ) : (
        <>
          <h3 className="cv-phone-heading">{t("emptyHeading")}</h3>
          <p className="cv-phone-text">{t("emptyText")}</p>
        </>
      )}
      <Spacer />
      <p className="cv-phone-small cv-phone-muted">{phoneAssistantNames()}</p>
      <Button
        className="cv-button"
        isDisabled={phone.busy}
        data-testid="connect-phone-assistant"
        onPress={() =>
          // Without an account, linking could only fail: the account comes first.
          void (profile == null
            ? actions.addAccount()
            : text(profile.jid) !== ""
              ? actions.openAssistantPicker()
              : actions.openLink())
        }
      >
        {t("connectAssistant")}
      </Button>
      <Button className="cv-button cv-button--text" onPress={() => void phoneAssistantHelp()}>
        {t("whichAssistants")}
      </Button>
    </>
  );
}
