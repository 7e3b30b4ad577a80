import { Button } from "react-aria-components";
import { CLOUD_ASSISTANTS } from "../../common/assistants";
import type { AccountStatus, AssistantConnection, OnboardingStep } from "../backend/records";
import { useNotifier } from "../core/useNotifier";
import { say, UserText, useTexts } from "../i18n";
import { AssistantConnectionRow } from "../shell/AssistantConnectionRow";
import { CompactTitle } from "../shell/compact";
import { PageColumn, Spacer } from "../shell/presentation";
import type { AssistantsController } from "./AssistantsController";
import { agentsTexts } from "./agentsTexts";
import "./linking.css";

const OFFERED = CLOUD_ASSISTANTS.map((entry) => entry.id);

/** The state of one assistant as the agents list words it. */
export function connectionStatusText(connection: AssistantConnection): string {
  if (connection.verified) return say(agentsTexts, "verifiedRetrieval");
  if (connection.authorized) return say(agentsTexts, "connected");
  if (connection.status === "authorization_needed") return say(agentsTexts, "finishSetup");
  return say(agentsTexts, "notConnected");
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
  useNotifier(assistants);
  const t = useTexts(agentsTexts);
  const ready = status?.canConnectAgents === true;
  return (
    <PageColumn className="cv-agents">
      <CompactTitle title={t("title")} subtitle={<UserText>{phone}</UserText>} />
      <div className="cv-agents__list">
        {OFFERED.map((id) => {
          const connection = status?.assistant(id);
          return (
            <AssistantConnectionRow
              key={id}
              id={id}
              status={connection ? connectionStatusText(connection) : t("notConnected")}
              done={connection?.authorized === true}
              onPress={() => void (ready ? assistants.select(id) : show("connect"))}
            />
          );
        })}
      </div>
      <Spacer />
      {ready ? (
        <p className="cv-agents__footnote">{t("thisNumberOnly")}</p>
      ) : (
        <Button className="cv-button" onPress={() => void show("connect")}>
          {t("linkFirst")}
        </Button>
      )}
    </PageColumn>
  );
}
