import accountCircle from "@material-symbols/svg-400/outlined/account_circle.svg?raw";
import add from "@material-symbols/svg-400/outlined/add.svg?raw";
import archive from "@material-symbols/svg-400/outlined/archive.svg?raw";
import batteryPlus from "@material-symbols/svg-400/outlined/battery_android_frame_plus.svg?raw";
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg?raw";
import errorIcon from "@material-symbols/svg-400/outlined/error.svg?raw";
import hub from "@material-symbols/svg-400/outlined/hub.svg?raw";
import info from "@material-symbols/svg-400/outlined/info.svg?raw";
import notifications from "@material-symbols/svg-400/outlined/notifications.svg?raw";
import notificationsActive from "@material-symbols/svg-400/outlined/notifications_active.svg?raw";
import refresh from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import search from "@material-symbols/svg-400/outlined/search.svg?raw";
import swapHoriz from "@material-symbols/svg-400/outlined/swap_horiz.svg?raw";
import { useEffect, useRef, useState } from "react";
import { Button } from "react-aria-components";
import type { AppController } from "../../app/AppController";
import type { JsonMap } from "../../backend/ApiClient";
import { useNotifier } from "../../core/useNotifier";
import { AssistantConnectionRow } from "../../shell/AssistantConnectionRow";
import { BusyStrip } from "../../shell/BusyStrip";
import { CompactCount, CompactRow, CompactTitle, compactInfo } from "../../shell/compact";
import { confirmAction } from "../../shell/confirmAction";
import { DialogActions, DialogTitle, showDialog, showSheet } from "../../shell/dialogs";
import { compactNumber } from "../../shell/format";
import { GlassNavigation, type TabIndex } from "../../shell/GlassNavigation";
import { Icon } from "../../shell/Icon";
import { IconButton } from "../../shell/IconButton";
import { LinkMark } from "../../shell/LinkMark";
import { popToRoot } from "../../shell/navigator";
import { PageColumn, Spacer } from "../../shell/presentation";
import { ScrollAreaContext } from "../../shell/scrollArea";
import { useTextScale } from "../../shell/textScale";
import { useAvailableHeight } from "../../shell/viewport";
import { WorkspaceAccountCard } from "../../shell/WorkspaceAccountCard";
import { phoneAssistantNamed, phoneGrantIsActive, phoneGrantStatus, phoneTime } from "../codes";
import type { PhoneController } from "../PhoneController";
import { openPhoneApprovals } from "./PhoneApprovals";
import { openPhoneAssistantPicker } from "./PhoneAssistantPicker";
import { openPhoneConnections } from "./PhoneConnections";
import { openPhoneData } from "./PhoneData";
import { openPhoneInbox } from "./PhoneInbox";
import { openPhoneLink } from "./PhoneLink";
import { openPhoneNotificationSettings } from "./PhoneNotificationSettings";
import { text } from "./PhonePage";
import { openPhoneSearch } from "./PhoneSearch";
import { openPhoneServiceControls } from "./PhoneServiceControls";
import { Field, useMounted } from "./parts";
import { phoneAssistantHelp } from "./phoneAssistantHelp";
import { phonePieces } from "./pieces";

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
      return "Needs attention";
    default:
      return "Not linked";
  }
}

/** A count that may come as a number or numeric text; anything else, "12 chats" included, reads as 0. */
function wholeNumber(value: unknown): number {
  const digits = text(value).trim();
  return /^[+-]?\d+$/.test(digits) ? Number(digits) : 0;
}

function historySubtitle(profile: JsonMap): string {
  const oldest = text(profile.oldest_available);
  if (oldest !== "") return `Since ${phoneTime(oldest)} · partial`;
  return wholeNumber(profile.messages) < 1 ? "Waiting for history" : "Partial history available";
}

/** The page a tapped notice opens; "workspace" opens none. */
function openForNotice(app: AppController, kind: string): void {
  if (kind === "send") void openPhoneApprovals(app);
  else if (kind === "key") void openPhoneConnections(app);
  else void openPhoneInbox(app);
}

/**
 * The root view while phone mode is in front: the phone accounts on this device, their assistants and
 * the phone settings on three tabs, and the hand-over of tapped notices to the right page.
 */
export function PhoneWorkspace({ app }: { app: AppController }) {
  useNotifier(app);
  const phone = useNotifier(app.phone);
  const [tab, setTab] = useState<TabIndex>(0);
  const lastNotice = useRef<string | null>(null);
  const mounted = useMounted();
  const textScale = useTextScale();
  const contentRef = useRef<HTMLDivElement>(null);
  const availableHeight = useAvailableHeight(contentRef);
  // Each tab opens at its top, not where the previous one was scrolled to.
  const showTab = (next: TabIndex) => {
    if (contentRef.current) contentRef.current.scrollTop = 0;
    setTab(next);
  };

  // Each notice is handed over once, after the frame that shows it.
  useEffect(() => {
    const notice = phone.pendingNotice;
    if (notice == null) return;
    const id = text(notice.id);
    if (id === lastNotice.current) return;
    lastNotice.current = id;
    phone.pendingNotice = null;
    const kind = text(notice.kind);
    showTab(kind === "workspace" ? 0 : 1);
    if (kind === "workspace") return;
    popToRoot();
    openForNotice(app, kind);
  });

  const addAccount = async () => {
    const label = await showDialog<string>(({ close }) => <PhoneAccountLabel close={close} />);
    if (!label) return;
    // A dropped or failed add leaves no account to link.
    const created = await phone.addProfile(label);
    if (mounted() && created != null) void openPhoneLink(app);
  };

  const chooseAccount = async () => {
    const choice = await showSheet<{ id: string } | "add">(({ close }) => (
      <PhoneAccountChoice profiles={phone.profiles} close={close} />
    ));
    if (choice === "add") await addAccount();
    else if (choice != null) await phone.chooseProfile(choice.id);
  };

  const waiting = phone.pendingKeys + phone.approvals.length;
  const scroll = textScale > 1.3 || availableHeight < 450;
  const content =
    tab === 0 ? (
      <WhatsAppTab app={app} phone={phone} addAccount={addAccount} chooseAccount={chooseAccount} />
    ) : tab === 1 ? (
      <AgentsTab app={app} phone={phone} addAccount={addAccount} />
    ) : (
      <SettingsTab app={app} phone={phone} />
    );

  return (
    <div className="cv-phone-workspace" data-testid="phone-workspace">
      <div className="cv-phone-workspace__column">
        <header className="cv-phone-workspace__header">
          <div className="cv-phone-header">
            <LinkMark size={24} />
            <h1 className="cv-phone-header__name">Corvane</h1>
            <IconButton
              icon={notifications}
              label="Phone approvals"
              onPress={() => void openPhoneInbox(app)}
              testId="phone-approvals"
            >
              {waiting >= 1 ? (
                <span className="cv-phone-badge" aria-hidden="true">
                  {waiting}
                </span>
              ) : null}
            </IconButton>
            <IconButton
              icon={refresh}
              label="Refresh phone"
              isDisabled={phone.busy}
              onPress={() => void phone.run(() => phone.refresh())}
            />
          </div>
          {phonePieces.WorkspaceSwitcher ? <phonePieces.WorkspaceSwitcher app={app} /> : null}
        </header>
        <BusyStrip busy={phone.busy} />
        {phone.error != null ? (
          <Button
            className="cv-phone-error-line"
            onPress={() => void compactInfo("Needs attention", phone.error ?? "")}
          >
            <Icon svg={errorIcon} size={20} />
            <span className="cv-phone-error-line__text">{phone.error}</span>
          </Button>
        ) : null}
        <main
          ref={contentRef}
          className={
            scroll
              ? "cv-phone-workspace__content cv-phone-workspace__content--scroll"
              : "cv-phone-workspace__content"
          }
          data-testid={scroll ? "phone-scroll" : undefined}
        >
          <ScrollAreaContext.Provider value={scroll}>
            <PageColumn className="cv-phone-tab">{content}</PageColumn>
          </ScrollAreaContext.Provider>
        </main>
        <GlassNavigation selected={tab} onSelect={showTab} />
      </div>
    </div>
  );
}

function WhatsAppTab({
  app,
  phone,
  addAccount,
  chooseAccount,
}: {
  app: AppController;
  phone: PhoneController;
  addAccount: () => Promise<void>;
  chooseAccount: () => Promise<void>;
}) {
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
      run: () => void openPhoneLink(app),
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
          <IconButton
            icon={swapHoriz}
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
            onPress={profile != null ? () => void openPhoneSearch(app) : null}
          />
          <CompactRow
            icon={info}
            title="Available history"
            subtitle={profile != null ? historySubtitle(profile) : "Waiting for history"}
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

function AgentsTab({
  app,
  phone,
  addAccount,
}: {
  app: AppController;
  phone: PhoneController;
  addAccount: () => Promise<void>;
}) {
  const profile = phone.profile;
  const title = (
    <CompactTitle
      title="Phone agents"
      subtitle={
        profile?.phone != null && text(profile.phone) !== "" ? text(profile.phone) : "Choose a phone account"
      }
    />
  );
  if (!phone.running) {
    return (
      <>
        {title}
        <p className="cv-phone-text">Phone service is paused. Your cloud connections keep working.</p>
        <Button className="cv-button" isDisabled={phone.busy} onPress={() => void phone.select(true)}>
          Resume Phone service
        </Button>
        <Spacer />
      </>
    );
  }
  const waiting = phone.pendingKeys + phone.approvals.length;
  const connections = phone.connections;
  const shown = connections.slice(0, waiting > 0 ? 1 : 2);
  const withAccess = connections.filter((connection) => phoneGrantIsActive(connection)).length;
  return (
    <>
      {title}
      {waiting > 0 ? (
        <CompactRow
          icon={notificationsActive}
          title={`${waiting} approvals waiting`}
          subtitle="Review access and message requests"
          onPress={() => void openPhoneInbox(app)}
          testId="phone-approvals-waiting"
        />
      ) : null}
      {connections.length > 0 ? (
        <>
          <div className="cv-phone-agent-rows">
            {shown.map((connection, index) => {
              const name = text(connection.assistant);
              return (
                <AssistantConnectionRow
                  key={text(connection.id) || index}
                  id={phoneAssistantNamed(name)?.id ?? "other"}
                  title={name}
                  status={phoneGrantStatus(connection)}
                  done={phoneGrantIsActive(connection)}
                  onPress={() => void openPhoneConnections(app)}
                  testId={`phone-agent-${index}`}
                />
              );
            })}
          </div>
          <CompactRow
            icon={hub}
            title="All phone connections"
            subtitle={`${withAccess} with read access`}
            onPress={() => void openPhoneConnections(app)}
          />
        </>
      ) : (
        <>
          <h3 className="cv-phone-heading">Your assistant, with WhatsApp context</h3>
          <p className="cv-phone-text">
            Send one setup message to an assistant with its own persistent computer.
          </p>
        </>
      )}
      <Spacer />
      <p className="cv-phone-small cv-phone-muted">
        ChatGPT dot, Ruzidavi, Muse, Grok Bot, Claude Duet and other compatible assistants
      </p>
      <Button
        className="cv-button"
        isDisabled={phone.busy}
        data-testid="connect-phone-assistant"
        onPress={() =>
          // Without an account, linking could only fail: the account comes first.
          void (profile == null
            ? addAccount()
            : text(profile.jid) !== ""
              ? openPhoneAssistantPicker(app, () => void openPhoneConnections(app))
              : openPhoneLink(app))
        }
      >
        Connect an assistant
      </Button>
      <Button className="cv-button cv-button--text" onPress={() => void phoneAssistantHelp()}>
        Which assistants work?
      </Button>
    </>
  );
}

function SettingsTab({ app, phone }: { app: AppController; phone: PhoneController }) {
  const profile = phone.profile;
  const lastArchive = text(profile?.last_archive);
  return (
    <>
      <CompactTitle title="Phone settings" />
      <CompactRow
        icon={notifications}
        title="Notifications"
        subtitle={phone.alertsEnabled ? "Requests and access updates on" : "Needs attention"}
        onPress={() => void openPhoneNotificationSettings(app)}
      />
      <CompactRow
        icon={batteryPlus}
        title="Background connection"
        subtitle="Keep Corvane unrestricted"
        onPress={() => void openPhoneServiceControls(app)}
      />
      <CompactRow
        icon={archive}
        title="Daily archive"
        subtitle={lastArchive !== "" ? phoneTime(lastArchive) : "Created after messages arrive"}
        onPress={profile != null && phone.running ? () => void openPhoneData(app) : null}
      />
      <CompactRow
        icon={accountCircle}
        title="Your account"
        subtitle="Account settings for both services"
        onPress={() => void phonePieces.showAccountActions?.(app)}
      />
      <CompactRow
        icon={deleteIcon}
        title="Delete phone data"
        subtitle="All local accounts, keys, archives and grants"
        onPress={() =>
          void confirmAction({
            title: "Delete phone workspace?",
            body: "Removes this device’s local data and encrypted relay registration. Your cloud accounts and official WhatsApp account stay unchanged. Saved copies already delivered to an assistant cannot be recalled.",
            confirmLabel: "Delete phone data",
            destructive: true,
            action: () => phone.run(() => phone.wipe()),
          })
        }
      />
      <Spacer />
      <p className="cv-phone-small cv-phone-muted">Stored on your phone · Encrypted with a device key</p>
    </>
  );
}

/** The label of a new phone account. */
function PhoneAccountLabel({ close }: { close: (label?: string) => void }) {
  const [label, setLabel] = useState("Personal");
  const done = () => close(label.trim());
  return (
    <>
      <DialogTitle>Phone account</DialogTitle>
      <Field label="Label" value={label} onChange={setLabel} maxLength={40} autoFocus onSubmit={done} />
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => close()}>
          Cancel
        </Button>
        <Button className="cv-button" onPress={done}>
          Add
        </Button>
      </DialogActions>
    </>
  );
}

/** The phone accounts to choose from, and a way to add another. */
function PhoneAccountChoice({
  profiles,
  close,
}: {
  profiles: JsonMap[];
  close: (choice?: { id: string } | "add") => void;
}) {
  return (
    <div className="cv-phone-account-sheet">
      <DialogTitle>Phone accounts</DialogTitle>
      <ul className="cv-phone-tiles">
        {profiles.map((profile, index) => {
          const number = text(profile.phone);
          return (
            <li key={text(profile.id) || index}>
              <Button
                className="cv-phone-tile__main cv-phone-tile__main--tappable"
                onPress={() => close({ id: text(profile.id) })}
              >
                <span className="cv-phone-tile__text">
                  <span className="cv-phone-tile__title">{text(profile.label)}</span>
                  <span className="cv-phone-tile__subtitle">{number !== "" ? number : "Not linked"}</span>
                </span>
              </Button>
            </li>
          );
        })}
        <li>
          <Button className="cv-phone-tile__main cv-phone-tile__main--tappable" onPress={() => close("add")}>
            <Icon svg={add} size={22} />
            <span className="cv-phone-tile__text">
              <span className="cv-phone-tile__title">Add another phone account</span>
            </span>
          </Button>
        </li>
      </ul>
    </div>
  );
}
