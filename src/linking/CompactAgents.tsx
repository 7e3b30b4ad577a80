import { Button } from "react-aria-components";
import { CLOUD_ASSISTANTS } from "../../common/assistants";
import type { AppController } from "../app/AppController";
import type { AssistantConnection } from "../backend/records";
import { useNotifier } from "../core/useNotifier";
import { say, UserText, useTexts } from "../i18n";
import { AssistantConnectionRow } from "../shell/AssistantConnectionRow";
import { CompactTitle } from "../shell/compact";
import { accountPhone } from "../shell/format";
import { PageColumn, Spacer } from "../shell/presentation";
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

/** The assistants offered for the active number. */
export function CompactAgents({ app }: { app: AppController }) {
  useNotifier(app);
  const t = useTexts(agentsTexts);
  const ready = app.status?.canConnectAgents === true;
  return (
    <PageColumn className="cv-agents">
      <CompactTitle title={t("title")} subtitle={<UserText>{accountPhone(app)}</UserText>} />
      <div className="cv-agents__list">
        {OFFERED.map((id) => {
          const connection = app.status?.assistant(id);
          return (
            <AssistantConnectionRow
              key={id}
              id={id}
              status={connection ? connectionStatusText(connection) : t("notConnected")}
              done={connection?.authorized === true}
              onPress={() => void (ready ? app.selectAssistant(id) : app.show("connect"))}
            />
          );
        })}
      </div>
      <Spacer />
      {ready ? (
        <p className="cv-agents__footnote">{t("thisNumberOnly")}</p>
      ) : (
        <Button className="cv-button" onPress={() => void app.show("connect")}>
          {t("linkFirst")}
        </Button>
      )}
    </PageColumn>
  );
}
