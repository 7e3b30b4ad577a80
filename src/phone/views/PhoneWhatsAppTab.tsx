/*
 * Draws the WhatsApp tab: the account card, the counts, the search and history rows, and at most
 * one main button. The controller's running flag and profile are first reduced to a single state
 * string, which chooses the card's wording and, together with the jid, the button. While the
 * service is stopped the rows disappear and the button just starts it. The tab keeps no state of
 * its own; the button hands its press to the controller or the tab actions.
 */
import info from "@material-symbols/svg-400/outlined/info.svg?raw";
import search from "@material-symbols/svg-400/outlined/search.svg?raw";
import { Button } from "react-aria-components";
import type { JsonMap } from "../../backend/ApiClient";
import { say, useTexts } from "../../i18n";
import { CompactCount, CompactRow, CompactTitle, compactInfo } from "../../shell/compact";
import { compactNumber } from "../../shell/format";
import { Spacer } from "../../shell/presentation";
import { AccountPickerButton } from "../../shell/ShellHeader";
import { WorkspaceAccountCard } from "../../shell/WorkspaceAccountCard";
import { phoneTime } from "../codes";
import type { PhoneController } from "../PhoneController";
import { numberText, text, valueText } from "./PhonePage";
import type { PhoneTabActions } from "./tabActions";
import { workspaceTexts } from "./workspaceTexts";

/** The link state of the phone account in view; a stopped service overrides whatever it last said. */
export function phoneLinkState(phone: PhoneController, profile: JsonMap | null): string {
  // A service that should run but does not needs attention; one that nobody wants running is
  // paused. A profile still saying "connected" therefore reads "paused" when `serviceWanted` is
  // false.
  if (!phone.running) return phone.serviceWanted ? "needs_attention" : "paused";
  const state = profile?.state;
  // The loose comparison covers null and undefined, so a missing profile and a profile without a
  // state give the same result.
  return state == null ? "not_linked" : text(state);
}

/**
 * A state that is not listed, such as "logged_out", falls through to "not linked" instead of
 * showing its raw name.
 */
export function linkStateText(state: string, running: boolean): string {
  switch (state) {
    case "connected":
      return say(workspaceTexts, "connected");
    case "syncing":
      return say(workspaceTexts, "syncing");
    case "paused":
      // "paused" has two sources: the account's own sync stop while the service runs, and the
      // stopped service itself. The flag tells them apart.
      return say(workspaceTexts, running ? "syncStopped" : "phonePaused");
    case "reconnecting":
      return say(workspaceTexts, "reconnecting");
    case "code_ready":
    case "pairing":
      return say(workspaceTexts, "linkInProgress");
    case "needs_attention":
    case "relink_required":
      return say(workspaceTexts, "needsAttention");
    default:
      return say(workspaceTexts, "notLinked");
  }
}

/** A count that may come as a number or numeric text; anything else, "12 chats" included, reads as 0. */
function wholeNumber(value: unknown): number {
  const digits = text(value).trim();
  // The pattern comes first because Number("12 chats") is NaN, and NaN < 1 is false: the history
  // row would then claim that messages are there. " 40 " is trimmed and gives 40, while "many"
  // gives 0.
  return /^[+-]?\d+$/.test(digits) ? Number(digits) : 0;
}

function historySubtitle(profile: JsonMap | null): string {
  // Nothing linked, nothing is on its way: no "waiting".
  if (profile == null || text(profile.jid) === "") return say(workspaceTexts, "linkForHistory");
  // A known oldest date wins over the message count, which is looked at just when there is no
  // date.
  const oldest = text(profile.oldest_available);
  if (oldest !== "") return say(workspaceTexts, "since", { time: phoneTime(oldest) });
  return say(workspaceTexts, wholeNumber(profile.messages) < 1 ? "waitingForHistory" : "partialHistory");
}

export function WhatsAppTab({ phone, actions }: { phone: PhoneController; actions: PhoneTabActions }) {
  const { addAccount, chooseAccount } = actions;
  const t = useTexts(workspaceTexts);
  const profile = phone.profile;
  const state = phoneLinkState(phone, profile);
  const number = numberText(profile?.phone);
  // The fallback label stands in for a missing label, not for an empty one. While the service is
  // stopped the card gets null instead of a handler, so it cannot be pressed.
  const account = (
    <WorkspaceAccountCard
      label={profile?.label == null ? t("phoneAccount") : valueText(text(profile.label))}
      phone={number !== "" ? number : t("numberNotLinked")}
      status={linkStateText(state, phone.running)}
      connected={state === "connected"}
      onPress={phone.running ? () => void chooseAccount() : null}
      testId="phone-account-card"
    />
  );

  // The order of the branches matters. A stopped service comes before everything, and a missing
  // jid before the state: an account that says "connected" without a jid is still offered linking,
  // not an empty space.
  let action: { label: string; run: () => void } | null;
  if (!phone.running) {
    action = {
      label: t(phone.configured ? "resume" : "start"),
      run: () => void phone.select(true),
    };
  } else if (profile == null) {
    action = { label: t("addAccount"), run: () => void addAccount() };
  } else if (text(profile.jid) === "" || state === "code_ready" || state === "pairing") {
    // Both labels open the same linking page; a waiting code just changes the wording.
    action = {
      label: t(state === "code_ready" ? "continueLinking" : "linkWhatsApp"),
      run: () => void actions.openLink(),
    };
  } else if (state === "paused") {
    action = { label: t("resumeSync"), run: () => void phone.accounts.pause(false) };
  } else if (state === "connected") {
    // A connected account needs nothing, and null removes the button altogether instead of
    // disabling it.
    action = null;
  } else {
    action = { label: t("reconnect"), run: () => void phone.accounts.reconnect() };
  }

  return (
    <>
      <CompactTitle
        title={t("onThisPhone")}
        subtitle={t("storedHere")}
        trailing={
          <AccountPickerButton
            label={t("phoneAccounts")}
            isDisabled={!phone.running}
            onPress={() => void chooseAccount()}
          />
        }
      />
      {account}
      {phone.running ? (
        <>
          <div className="cv-phone-counts">
            <CompactCount label={t("conversations")} value={compactNumber(profile?.conversations)} />
            <CompactCount label={t("messages")} value={compactNumber(profile?.messages)} />
          </div>
          <CompactRow
            icon={search}
            title={t("searchPhone")}
            subtitle={t("offline")}
            onPress={profile != null ? () => void actions.openSearch() : null}
          />
          <CompactRow
            icon={info}
            title={t("availableHistory")}
            subtitle={historySubtitle(profile)}
            onPress={() => void compactInfo(t("availableHistory"), t("historyText"))}
          />
        </>
      ) : null}
      <Spacer />
      {action != null ? (
        <Button
          className="cv-button"
          isDisabled={phone.busy}
          onPress={action.run}
          data-testid="phone-main-action"
        >
          {action.label}
        </Button>
      ) : null}
    </>
  );
}
