import { useState } from "react";
import { CompactTitle } from "../shell/compact";
import { SwitchRow } from "../shell/controls";
import { PageColumn, Primary, Spacer } from "../shell/presentation";
import type { AssistantsController } from "./AssistantsController";
import "./linking.css";

/** What the consent step shows and does; the step that shows it hands it fresh on every change. */
export interface AgentConsentProps {
  assistants: AssistantsController;
  /** The active number as the title shows it. */
  phone: string;
  /** An action is running: a second one waits. */
  busy: boolean;
}

/** Ruzidavi's rights, chosen before its invitation exists. */
export function CompactAgentConsent({ assistants, phone, busy }: AgentConsentProps) {
  const [send, setSend] = useState(false);
  return (
    <PageColumn className="cv-agent-consent">
      <CompactTitle title="Connect Ruzidavi" subtitle={phone} />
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
        onPress={busy ? null : () => void assistants.createRuzidaviInvitation({ send })}
      />
    </PageColumn>
  );
}
