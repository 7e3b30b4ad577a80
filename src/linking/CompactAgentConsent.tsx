import { useState } from "react";
import type { AppController } from "../app/AppController";
import { assistantName } from "../backend/records";
import { useNotifier } from "../core/useNotifier";
import { UserText, useTexts } from "../i18n";
import { CompactTitle } from "../shell/compact";
import { SwitchRow } from "../shell/controls";
import { accountPhone } from "../shell/format";
import { PageColumn, Primary, Spacer } from "../shell/presentation";
import { agentConsentTexts } from "./agentConsentTexts";
import "./linking.css";

/** Ruzidavi's rights, chosen before its invitation exists. */
export function CompactAgentConsent({ app }: { app: AppController }) {
  useNotifier(app);
  const t = useTexts(agentConsentTexts);
  const name = assistantName("ruzidavi");
  const [send, setSend] = useState(false);
  return (
    <PageColumn className="cv-agent-consent">
      <CompactTitle title={t("title", { name })} subtitle={<UserText>{accountPhone(app)}</UserText>} />
      <h3 className="cv-agent__heading">{t("readSearch")}</h3>
      <p className="cv-agent__text">{t("scope")}</p>
      <SwitchRow title={t("allowRequests")} subtitle={t("youApprove")} isSelected={send} onChange={setSend} />
      <p className="cv-agent__text">{t("shares", { name })}</p>
      <Spacer />
      <Primary
        label={t("approve")}
        onPress={app.busy ? null : () => void app.createRuzidaviInvitation({ send })}
      />
    </PageColumn>
  );
}
