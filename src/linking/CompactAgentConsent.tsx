import { useState } from "react";
import { useNotifier } from "../core/useNotifier";
import { UserText, useTexts } from "../i18n";
import { CompactTitle } from "../shell/compact";
import { SwitchRow } from "../shell/controls";
import { PageColumn, Primary, Spacer } from "../shell/presentation";
import type { AssistantsController } from "./AssistantsController";
import { agentConsentTexts } from "./agentConsentTexts";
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
  useNotifier(assistants);
  const t = useTexts(agentConsentTexts);
  const [send, setSend] = useState(false);
  return (
    <PageColumn className="cv-agent-consent">
      <CompactTitle title={t("title")} subtitle={<UserText>{phone}</UserText>} />
      <h3 className="cv-agent__heading">{t("readSearch")}</h3>
      <p className="cv-agent__text">{t("scope")}</p>
      <SwitchRow title={t("allowRequests")} subtitle={t("youApprove")} isSelected={send} onChange={setSend} />
      <p className="cv-agent__text">{t("shares")}</p>
      <Spacer />
      <Primary
        label={t("approve")}
        onPress={busy ? null : () => void assistants.createRuzidaviInvitation({ send })}
      />
    </PageColumn>
  );
}
