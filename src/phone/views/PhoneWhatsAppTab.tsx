import info from "@material-symbols/svg-400/outlined/info.svg?raw";
import search from "@material-symbols/svg-400/outlined/search.svg?raw";
import { Button } from "react-aria-components";
import type { JsonMap } from "../../backend/ApiClient";
import { CompactCount, CompactRow, CompactTitle, compactInfo } from "../../shell/compact";
import { NEEDS_ATTENTION } from "../../shell/dialogs";
import { compactNumber } from "../../shell/format";
import { Spacer } from "../../shell/presentation";
import { AccountPickerButton } from "../../shell/ShellHeader";
import { WorkspaceAccountCard } from "../../shell/WorkspaceAccountCard";
import { phoneTime } from "../codes";
import type { PhoneController } from "../PhoneController";
import { text } from "./PhonePage";
import type { PhoneTabActions } from "./tabActions";

const HISTORY_TEXT =
  "WhatsApp chooses which history reaches this linked device. Missing data is not proof of absence. Search includes live updates. PDF text extraction, image OCR and voice transcription are not yet available in phone mode. Supported original attachments can be opened.";

/** The link state of the phone account in view; a stopped service overrides whatever it last said. */
export function phoneLinkState(phone: PhoneController, profile: JsonMap | null): string {
  if (!phone.running) return phone.serviceWanted ? "needs_attention" : "paused";
  const state = profile?.state;
  return state == null ? "not_linked" : text(state);
}

export function linkStateText(state: string, running: boolean): string {
  switch (state) {
    case "connected":
      return "Connected";
    case "syncing":
      return "Receiving history";
    case "paused":
      return running ? "Sync stopped" : "Phone paused";
    case "reconnecting":
      return "Reconnecting";
    case "code_ready":
    case "pairing":
      return "Link in progress";
    case "needs_attention":
    case "relink_required":
      return NEEDS_ATTENTION;
    default:
      return "Not linked";
  }
}

/** A count that may come as a number or numeric text; anything else, "12 chats" included, reads as 0. */
function wholeNumber(value: unknown): number {
  const digits = text(value).trim();
  return /^[+-]?\d+$/.test(digits) ? Number(digits) : 0;
}

function historySubtitle(profile: JsonMap | null): string {
  // Nothing linked, nothing is on its way: no "waiting".
  if (profile == null || text(profile.jid) === "") return "Link WhatsApp to receive history";
  const oldest = text(profile.oldest_available);
  if (oldest !== "") return `Since ${phoneTime(oldest)} · partial`;
  return wholeNumber(profile.messages) < 1 ? "Waiting for history" : "Partial history available";
}

export function WhatsAppTab({ phone, actions }: { phone: PhoneController; actions: PhoneTabActions }) {
  const { addAccount, chooseAccount } = actions;
  const profile = phone.profile;
  const state = phoneLinkState(phone, profile);
  const number = text(profile?.phone);
  const account = (
    <WorkspaceAccountCard
      label={profile?.label == null ? "Phone account" : text(profile.label)}
      phone={number !== "" ? number : "Number not linked"}
      status={linkStateText(state, phone.running)}
      connected={state === "connected"}
      onPress={phone.running ? () => void chooseAccount() : null}
      testId="phone-account-card"
    />
  );

  let action: { label: string; run: () => void } | null;
  if (!phone.running) {
    action = {
      label: phone.configured ? "Resume Phone service" : "Start phone service",
      run: () => void phone.select(true),
    };
  } else if (profile == null) {
    action = { label: "Add phone account", run: () => void addAccount() };
  } else if (text(profile.jid) === "" || state === "code_ready" || state === "pairing") {
    action = {
      label: state === "code_ready" ? "Continue linking" : "Link WhatsApp",
      run: () => void actions.openLink(),
    };
  } else if (state === "paused") {
    action = { label: "Resume sync", run: () => void phone.pause(false) };
  } else if (state === "connected") {
    action = null;
  } else {
    action = { label: "Reconnect", run: () => void phone.reconnect() };
  }

  return (
    <>
      <CompactTitle
        title="On this phone"
        subtitle="WhatsApp stored on this device"
        trailing={
          <AccountPickerButton
            label="Phone accounts"
            isDisabled={!phone.running}
            onPress={() => void chooseAccount()}
          />
        }
      />
      {account}
      {phone.running ? (
        <>
          <div className="cv-phone-counts">
            <CompactCount label="Conversations" value={compactNumber(profile?.conversations)} />
            <CompactCount label="Messages" value={compactNumber(profile?.messages)} />
          </div>
          <CompactRow
            icon={search}
            title="Search this phone"
            subtitle="Stored messages work offline"
            onPress={profile != null ? () => void actions.openSearch() : null}
          />
          <CompactRow
            icon={info}
            title="Available history"
            subtitle={historySubtitle(profile)}
            onPress={() => void compactInfo("Available history", HISTORY_TEXT)}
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
