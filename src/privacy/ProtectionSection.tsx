/*
 * Draws the protection settings from a PrivacyController passed in as a prop: the policy switches,
 * this device's enrolment, the notice of a waiting recovery and the offer to start one. Apart from
 * ids and texts, the components hold no state; presses call the controller, whose refresh brings
 * back the new values. None of them subscribes to the controller, so whatever renders them has to
 * re-render when it notifies. Its busy flag disables the controls while an action runs, and
 * failures end up in its error field, which is not displayed here.
 */
import fingerprint from "@material-symbols/svg-400/outlined/fingerprint.svg?raw";
import { useId } from "react";
import { Button, Switch } from "react-aria-components";
import { currentFormatLocale, english, useTexts } from "../i18n";
import { promptTexts } from "../platform/approvalKey/texts";
import { confirmAction } from "../shell/confirmAction";
import { formatDate } from "../shell/format";
import { Icon } from "../shell/Icon";
import { Primary } from "../shell/presentation";
import { KeyProtection } from "./KeyProtection";
import type { PrivacyController } from "./PrivacyController";
import { protectionTexts } from "./protectionTexts";

export const UNPROTECTED_SENDS = english(protectionTexts, "unprotectedSends");
/**
 * ProtectionOffer uses this constant as its button label, while the components below look the same
 * key up through useTexts.
 */
export const PROTECT_SENDING = english(protectionTexts, "protectSending");

/** While a recovery waits: every session of the account sees when it happens, and may cancel it. */
export function RecoveryNotice({ privacy }: { privacy: PrivacyController }) {
  const t = useTexts(protectionTexts);
  const recovery = privacy.recovery;
  if (recovery == null) return null;
  // A null completion time is passed on as null, since converting it to a Date would give 1970. A
  // number becomes an ISO string first: 86400000 turns into 1970-01-02T00:00:00.000Z.
  return (
    <div className="cv-privacy__recovery" role="status">
      <p className="cv-privacy__text">
        {t("replacesOn", {
          when: formatDate(
            recovery.completesAtMs == null ? null : new Date(recovery.completesAtMs).toISOString(),
            { locale: currentFormatLocale() },
          ),
        })}
      </p>
      <Button
        className="cv-button cv-button--text"
        isDisabled={privacy.busy}
        onPress={() => void privacy.cancelRecovery()}
      >
        {t("cancelReplacement")}
      </Button>
    </div>
  );
}

/** Said plainly while sends of this number leave on the session alone. */
export function UnprotectedSends({ privacy }: { privacy: PrivacyController }) {
  const t = useTexts(protectionTexts);
  // Null settings mean the policy is not known, so nothing is claimed about sends. The button also
  // works before enrolment, because protectSending enrols the device first when needed.
  if (privacy.settings == null || privacy.sendProtected) return null;
  return (
    <div className="cv-privacy__unprotected">
      <p className="cv-privacy__text">{t("unprotectedSends")}</p>
      <Button
        className="cv-button cv-button--text"
        isDisabled={privacy.busy}
        onPress={() => void privacy.protectSending()}
      >
        {t("protectSending")}
      </Button>
    </div>
  );
}

/** The way on when the enrolled key cannot be used from this device: replace it after a wait. */
function RecoveryOffer({ privacy, lead }: { privacy: PrivacyController; lead: boolean }) {
  const t = useTexts(protectionTexts);
  // A recovery that is already waiting hides the offer, so a second one cannot be started from
  // here.
  if (privacy.recovery != null) return null;
  // Null while busy stands for "disabled" in both layouts below: Primary takes it as it is, the
  // plain Button derives isDisabled from it.
  const start = privacy.busy
    ? null
    : () =>
        void confirmAction({
          title: t("replaceQuestion"),
          body: t("replaceBody"),
          confirmLabel: t("startReplacement"),
          // Runs the enrolment with its recovery flag set, which skips the approval by the
          // enrolled key.
          action: () => privacy.startRecovery(),
        });
  if (!lead) {
    return (
      <Button className="cv-button cv-button--text" isDisabled={start == null} onPress={start ?? undefined}>
        {t("lostDevice")}
      </Button>
    );
  }
  return (
    <div className="cv-privacy__enroll">
      <h3 className="cv-privacy__heading">{t("replaceHeading")}</h3>
      <p className="cv-privacy__text">{t("replaceLead")}</p>
      <Primary label={t("replaceAfterWait")} onPress={start} />
    </div>
  );
}

/** The protection settings, this device's enrolment and what to do without the enrolled key. */
export function ProtectionTab({
  privacy,
  onEnrolled,
}: {
  privacy: PrivacyController;
  /** The device was enrolled here: its outcome, and the way back to the request it was asked for. */
  onEnrolled: () => void;
}) {
  const t = useTexts(protectionTexts);
  const prompt = useTexts(promptTexts);
  // setPolicy takes both values, so each switch passes its own new value and the controller's
  // current one for the other. With reading on and sending off, turning sending on calls
  // setPolicy(true, true). RecoveryOffer appears once at most: above the switches when
  // recoveryOffered is true, otherwise below them as a text button.
  return (
    <>
      {privacy.enrolled ? (
        <>
          {privacy.recoveryOffered ? <RecoveryOffer privacy={privacy} lead /> : null}
          <div className="cv-privacy__switches">
            <PolicySwitch
              title={prompt("readProtection")}
              subtitle={t("readChoices")}
              value={privacy.readProtected}
              disabled={privacy.busy}
              onChange={(read) => void privacy.setPolicy(read, privacy.sendProtected)}
            />
            <PolicySwitch
              title={prompt("sendProtection")}
              subtitle={t("sendExact")}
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
          <h3 className="cv-privacy__heading">{t("enrollHeading")}</h3>
          <p className="cv-privacy__text">{t("enrollLead")}</p>
          <Primary
            label={t("enrollDevice")}
            onPress={
              privacy.busy
                ? null
                : async () => {
                    // True requires the enrolment and its closing refresh to succeed, so a failure
                    // or a cancelled prompt leaves the user on this tab.
                    if (await privacy.enroll()) onEnrolled();
                  }
            }
          />
        </div>
      )}
      <p className="cv-privacy__small">{t("hostNote")}</p>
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
  /**
   * The controller's value, not the press, sets the position: the switch moves only once a refresh
   * reports the new policy, and stays put if the approval fails.
   */
  value: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  // Two of these rows are shown together, so each needs its own id to link to its subtitle.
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
