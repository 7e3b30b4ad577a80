import fingerprint from "@material-symbols/svg-400/outlined/fingerprint.svg?raw";
import { useEffect } from "react";
import { Button } from "react-aria-components";
import { useNotifier } from "../core/useNotifier";
import { Icon } from "../shell/Icon";
import { Primary } from "../shell/presentation";
import { useApprovalPrompt } from "./ApprovalPrompt";
import type { PrivacyController } from "./PrivacyController";
import { PROTECT_SENDING } from "./ProtectionSection";
import "./privacy.css";

export const PROTECTION_OFFER = "Approve messages with your fingerprint";

/**
 * Right after a number is linked: enrol this device and protect message sending in one step, or skip.
 * It stays out of the way of the step below, and goes once answered.
 */
export function ProtectionOffer({ app }: { app: { readonly privacy: PrivacyController } }) {
  const privacy = useNotifier(app.privacy);
  useApprovalPrompt();
  useEffect(() => {
    // The offer is moot when sending is protected already (another device did it).
    void privacy.refreshPassively();
  }, [privacy]);
  if (!privacy.protectionOffered) return null;
  return (
    <section className="cv-protection-offer" aria-label={PROTECTION_OFFER}>
      <Icon svg={fingerprint} size={32} className="cv-privacy__enroll-icon" />
      <h2 className="cv-protection-offer__title">{PROTECTION_OFFER}</h2>
      <p className="cv-privacy__text">
        Enroll this device, and every message an agent asks to send waits for your fingerprint or face, with
        its exact recipient and text.
      </p>
      {privacy.error != null ? (
        <p className="cv-privacy__error" role="alert">
          {privacy.error}
        </p>
      ) : null}
      <div className="cv-protection-offer__actions">
        <Button
          className="cv-button cv-button--text"
          isDisabled={privacy.busy}
          onPress={() => privacy.offerProtection(false)}
        >
          Not now
        </Button>
        <Primary
          label={PROTECT_SENDING}
          onPress={privacy.busy ? null : () => void privacy.protectSending()}
        />
      </div>
    </section>
  );
}
