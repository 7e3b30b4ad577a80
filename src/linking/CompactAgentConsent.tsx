import { useState } from "react";
import type { AppController } from "../app/AppController";
import { useNotifier } from "../core/useNotifier";
import { CompactTitle } from "../shell/compact";
import { SwitchRow } from "../shell/controls";
import { accountPhone } from "../shell/format";
import { PageColumn, Primary, Spacer } from "../shell/presentation";
import "./linking.css";

/** Ruzidavi's rights, chosen before its invitation exists. */
export function CompactAgentConsent({ app }: { app: AppController }) {
  useNotifier(app);
  const [send, setSend] = useState(false);
  return (
    <PageColumn className="cv-agent-consent">
      <CompactTitle title="Connect Ruzidavi" subtitle={accountPhone(app)} />
      <h3 className="cv-agent__heading">Read &amp; search</h3>
      <p className="cv-agent__text">
        All available current and future chats, groups and supported attachments.
      </p>
      <SwitchRow
        title="Allow message requests"
        subtitle="You approve the exact recipient and text."
        isSelected={send}
        onChange={setSend}
      />
      <p className="cv-agent__text">Corvane stores synced data and shares requested results with Ruzidavi.</p>
      <Spacer />
      <Primary
        label="Approve & continue"
        onPress={app.busy ? null : () => void app.assistants.createRuzidaviInvitation({ send })}
      />
    </PageColumn>
  );
}
