import { Button } from "react-aria-components";
import { CLOUD_ASSISTANTS } from "../../common/assistants";
import type { AccountStatus, AssistantConnection, OnboardingStep } from "../backend/records";
import { AssistantConnectionRow } from "../shell/AssistantConnectionRow";
import { CompactTitle } from "../shell/compact";
import { PageColumn, Spacer } from "../shell/presentation";
import type { AssistantsController } from "./AssistantsController";
import "./linking.css";

const OFFERED = CLOUD_ASSISTANTS.map((entry) => entry.id);

/** The state of one assistant as the agents list words it. */
export function connectionStatusText(connection: AssistantConnection): string {
  if (connection.verified) return "Verified retrieval";
  if (connection.authorized) return "Connected";
  if (connection.status === "authorization_needed") return "Finish setup";
  return "Not connected";
}

/** What the agents step shows and does; the step that shows it hands it fresh on every change. */
export interface AgentsProps {
  assistants: AssistantsController;
  status: AccountStatus | null;
  /** The active number as the title shows it. */
  phone: string;
  /** Shows another step; a number that is not linked yet is linked first. */
  show(step: OnboardingStep): Promise<void>;
}

/** The assistants offered for the active number. */
export function CompactAgents({ assistants, status, phone, show }: AgentsProps) {
  const ready = status?.canConnectAgents === true;
  return (
    <PageColumn className="cv-agents">
      <CompactTitle title="Agents" subtitle={phone} />
      <div className="cv-agents__list">
        {OFFERED.map((id) => {
          const connection = status?.assistant(id);
          return (
            <AssistantConnectionRow
              key={id}
              id={id}
              status={connection ? connectionStatusText(connection) : "Not connected"}
              done={connection?.authorized === true}
              onPress={() => void (ready ? assistants.select(id) : show("connect"))}
            />
          );
        })}
      </div>
      <Spacer />
      {ready ? (
        <p className="cv-agents__footnote">Permissions apply to this number only.</p>
      ) : (
        <Button className="cv-button" onPress={() => void show("connect")}>
          Link WhatsApp first
        </Button>
      )}
    </PageColumn>
  );
}
