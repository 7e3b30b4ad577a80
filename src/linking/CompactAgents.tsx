import { Button } from "react-aria-components";
import { CLOUD_ASSISTANTS } from "../../common/assistants";
import type { AppController } from "../app/AppController";
import type { AssistantConnection } from "../backend/records";
import { useNotifier } from "../core/useNotifier";
import { AssistantConnectionRow } from "../shell/AssistantConnectionRow";
import { CompactTitle } from "../shell/compact";
import { accountPhone } from "../shell/format";
import { PageColumn, Spacer } from "../shell/presentation";
import "./linking.css";

const OFFERED = CLOUD_ASSISTANTS.map((entry) => entry.id);

/** The state of one assistant as the agents list words it. */
export function connectionStatusText(connection: AssistantConnection): string {
  if (connection.verified) return "Verified retrieval";
  if (connection.authorized) return "Connected";
  if (connection.status === "authorization_needed") return "Finish setup";
  return "Not connected";
}

/** The assistants offered for the active number. */
export function CompactAgents({ app }: { app: AppController }) {
  useNotifier(app);
  const ready = app.session.status?.canConnectAgents === true;
  return (
    <PageColumn className="cv-agents">
      <CompactTitle title="Agents" subtitle={accountPhone(app)} />
      <div className="cv-agents__list">
        {OFFERED.map((id) => {
          const connection = app.session.status?.assistant(id);
          return (
            <AssistantConnectionRow
              key={id}
              id={id}
              status={connection ? connectionStatusText(connection) : "Not connected"}
              done={connection?.authorized === true}
              onPress={() => void (ready ? app.assistants.select(id) : app.show("connect"))}
            />
          );
        })}
      </div>
      <Spacer />
      {ready ? (
        <p className="cv-agents__footnote">Permissions apply to this number only.</p>
      ) : (
        <Button className="cv-button" onPress={() => void app.show("connect")}>
          Link WhatsApp first
        </Button>
      )}
    </PageColumn>
  );
}
