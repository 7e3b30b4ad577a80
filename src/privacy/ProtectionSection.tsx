import fingerprint from "@material-symbols/svg-400/outlined/fingerprint.svg?raw";
import { useId } from "react";
import { Button, Switch } from "react-aria-components";
import { READ_PROTECTION, SEND_PROTECTION } from "../platform/approvalKey/texts";
import { confirmAction } from "../shell/confirmAction";
import { formatDate } from "../shell/format";
import { Icon } from "../shell/Icon";
import { Primary } from "../shell/presentation";
import { KeyProtection } from "./KeyProtection";
import type { PrivacyController } from "./PrivacyController";

export const UNPROTECTED_SENDS = "Anyone signed in to your account can send from this number.";
export const PROTECT_SENDING = "Protect sending";

/** While a recovery waits: every session of the account sees when it happens, and may cancel it. */
export function RecoveryNotice({ privacy }: { privacy: PrivacyController }) {
  const recovery = privacy.recovery;
  if (recovery == null) return null;
  return (
    <div className="cv-privacy__recovery" role="status">
      <p className="cv-privacy__text">
        {`A new approval key will replace this device's key on ${formatDate(
          recovery.completesAtMs == null ? null : new Date(recovery.completesAtMs).toISOString(),
        )}.`}
      </p>
      <Button
        className="cv-button cv-button--text"
        isDisabled={privacy.busy}
        onPress={() => void privacy.cancelRecovery()}
      >
        Cancel replacement
      </Button>
    </div>
  );
}

/** Said plainly while sends of this number leave on the session alone. */
export function UnprotectedSends({ privacy }: { privacy: PrivacyController }) {
  if (privacy.settings == null || privacy.sendProtected) return null;
  return (
    <div className="cv-privacy__unprotected">
      <p className="cv-privacy__text">{UNPROTECTED_SENDS}</p>
      <Button
        className="cv-button cv-button--text"
        isDisabled={privacy.busy}
        onPress={() => void privacy.protectSending()}
      >
        {PROTECT_SENDING}
      </Button>
    </div>
  );
}

/** The way on when the enrolled key cannot be used from this device: replace it after a wait. */
function RecoveryOffer({ privacy, lead }: { privacy: PrivacyController; lead: boolean }) {
  if (privacy.recovery != null) return null;
  const start = privacy.busy
    ? null
    : () =>
        void confirmAction({
          title: "Replace the approval key?",
          body: "This device's key replaces the enrolled one after a waiting period. Until then every signed-in device sees the replacement, and the enrolled device can cancel it.",
          confirmLabel: "Start replacement",
          action: () => privacy.startRecovery(),
        });
  if (!lead) {
    return (
      <Button className="cv-button cv-button--text" isDisabled={start == null} onPress={start ?? undefined}>
        Lost the enrolled device? Replace its key
      </Button>
    );
  }
  return (
    <div className="cv-privacy__enroll">
      <h3 className="cv-privacy__heading">Replace the approval key</h3>
      <p className="cv-privacy__text">
        The enrolled approval key cannot be used on this device. This device's key can replace it after a
        waiting period, which the enrolled device can cancel.
      </p>
      <Primary label="Replace after a waiting period" onPress={start} />
    </div>
  );
}

/** The protection settings, this device's enrolment and what to do without the enrolled key. */
export function ProtectionTab({ privacy }: { privacy: PrivacyController }) {
  return (
    <>
      {privacy.enrolled ? (
        <>
          {privacy.recoveryOffered ? <RecoveryOffer privacy={privacy} lead /> : null}
          <div className="cv-privacy__switches">
            <PolicySwitch
              title={READ_PROTECTION}
              subtitle="Choose 1 day, 1 week or 15 minutes."
              value={privacy.readProtected}
              disabled={privacy.busy}
              onChange={(read) => void privacy.setPolicy(read, privacy.sendProtected)}
            />
            <PolicySwitch
              title={SEND_PROTECTION}
              subtitle="Exact recipient and text."
              value={privacy.sendProtected}
              disabled={privacy.busy}
              onChange={(send) => void privacy.setPolicy(privacy.readProtected, send)}
            />
            <KeyProtection status={privacy.keyProtection} />
          </div>
          {privacy.recoveryOffered ? null : <RecoveryOffer privacy={privacy} lead={false} />}
        </>
      ) : (
        <div className="cv-privacy__enroll">
          <Icon svg={fingerprint} size={44} className="cv-privacy__enroll-icon" />
          <h3 className="cv-privacy__heading">Approve with your fingerprint or face.</h3>
          <p className="cv-privacy__text">
            Your biometric data stays on the device. If you lose this device, another one can take over after
            a waiting period.
          </p>
          <Primary label="Enroll this device" onPress={privacy.busy ? null : () => void privacy.enroll()} />
        </div>
      )}
      <p className="cv-privacy__small">
        The current backend can read synced messages. These approvals protect agent access, not data from the
        host.
      </p>
    </>
  );
}

/** A switch row named by its title and described by its subtitle. */
function PolicySwitch({
  title,
  subtitle,
  value,
  disabled,
  onChange,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  const id = useId();
  return (
    <Switch
      className="cv-switch"
      aria-label={title}
      aria-describedby={id}
      isSelected={value}
      isDisabled={disabled}
      onChange={onChange}
    >
      <span className="cv-switch__text">
        <span className="cv-switch__title">{title}</span>
        <span id={id} className="cv-switch__subtitle">
          {subtitle}
        </span>
      </span>
      <span className="cv-switch__track" aria-hidden="true">
        <span className="cv-switch__thumb" />
      </span>
    </Switch>
  );
}
