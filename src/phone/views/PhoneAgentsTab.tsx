import hub from "@material-symbols/svg-400/outlined/hub.svg?raw";
import notificationsActive from "@material-symbols/svg-400/outlined/notifications_active.svg?raw";
import { Button } from "react-aria-components";
import { AssistantConnectionRow } from "../../shell/AssistantConnectionRow";
import { CompactRow, CompactTitle } from "../../shell/compact";
import { Spacer } from "../../shell/presentation";
import { PHONE_ASSISTANT_NAMES, phoneAssistantNamed, phoneGrantIsActive, phoneGrantStatus } from "../codes";
import type { PhoneController } from "../PhoneController";
import { numberText, text } from "./PhonePage";
import { phoneAssistantHelp } from "./phoneAssistantHelp";
import type { PhoneTabActions } from "./tabActions";

export function AgentsTab({ phone, actions }: { phone: PhoneController; actions: PhoneTabActions }) {
  const profile = phone.profile;
  const title = (
    <CompactTitle
      title="Phone agents"
      subtitle={
        profile?.phone != null && text(profile.phone) !== ""
          ? numberText(profile.phone)
          : "Choose a phone account"
      }
    />
  );
  if (!phone.running) {
    return (
      <>
        {title}
        <p className="cv-phone-text">Phone service is paused. Your cloud connections keep working.</p>
        <Button className="cv-button" isDisabled={phone.busy} onPress={() => void phone.select(true)}>
          Resume Phone service
        </Button>
        <Spacer />
      </>
    );
  }
  const waiting = phone.pendingKeys + phone.approvals.length;
  const connections = phone.connections;
  const shown = connections.slice(0, waiting > 0 ? 1 : 2);
  const withAccess = connections.filter((connection) => phoneGrantIsActive(connection)).length;
  return (
    <>
      {title}
      {waiting > 0 ? (
        <CompactRow
          icon={notificationsActive}
          title={waiting === 1 ? "1 approval waiting" : `${waiting} approvals waiting`}
          subtitle="Review access and message requests"
          onPress={() => void actions.openInbox()}
          testId="phone-approvals-waiting"
        />
      ) : null}
      {connections.length > 0 ? (
        <>
          <div className="cv-phone-agent-rows">
            {shown.map((connection, index) => {
              const name = text(connection.assistant);
              return (
                <AssistantConnectionRow
                  key={text(connection.id) || index}
                  id={phoneAssistantNamed(name)?.id ?? "other"}
                  title={name}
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
            title="All phone connections"
            subtitle={`${withAccess} with read access`}
            onPress={() => void actions.openConnections()}
          />
        </>
      ) : (
        <>
          <h3 className="cv-phone-heading">Your agent, with WhatsApp context</h3>
          <p className="cv-phone-text">
            Send one setup message to an agent with its own persistent computer.
          </p>
        </>
      )}
      <Spacer />
      <p className="cv-phone-small cv-phone-muted">{PHONE_ASSISTANT_NAMES}</p>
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
        Connect an agent
      </Button>
      <Button className="cv-button cv-button--text" onPress={() => void phoneAssistantHelp()}>
        Which agents work?
      </Button>
    </>
  );
}
