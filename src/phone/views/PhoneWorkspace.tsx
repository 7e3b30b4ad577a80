/*
 * Draws the root view of phone mode and holds which of its three tabs is selected. The phone
 * object feeds the tabs, the header and the notices, while a single actions object carries taps
 * inside the tabs back to page openers, dialogs and settings. A pending notice takes its own
 * route: an effect claims it, switches the tab and, for most kinds, opens a page. The bell picks
 * between the phone inbox and the cloud pages by what is waiting.
 */
import { useEffect, useRef, useState } from "react";
import { useNotifier } from "../../core/useNotifier";
import { useTexts } from "../../i18n";
import { BusyStrip } from "../../shell/BusyStrip";
import { showDialog, showSheet } from "../../shell/dialogs";
import { GlassNavigation, type TabIndex } from "../../shell/GlassNavigation";
import { headerTexts } from "../../shell/headerTexts";
import { popToRoot } from "../../shell/navigator";
import { usePhoneGrouping } from "../../shell/phoneDisplay";
import { PageColumn } from "../../shell/presentation";
import { HeaderBell, ShellHeader } from "../../shell/ShellHeader";
import { ScrollAreaContext } from "../../shell/scrollArea";
import { useTextScale } from "../../shell/textScale";
import { useAvailableHeight } from "../../shell/viewport";
import { PhoneAccountChoice, PhoneAccountLabel } from "./PhoneAccountDialogs";
import { AgentsTab } from "./PhoneAgentsTab";
import { openPhoneApprovals } from "./PhoneApprovals";
import { openPhoneAssistantPicker } from "./PhoneAssistantPicker";
import { openPhoneConnections } from "./PhoneConnections";
import { openPhoneData } from "./PhoneData";
import { openPhoneInbox } from "./PhoneInbox";
import { openPhoneLink } from "./PhoneLink";
import { PhoneNotices } from "./PhoneNotices";
import { openPhoneNotificationSettings } from "./PhoneNotificationSettings";
import { text } from "./PhonePage";
import { openPhoneSearch } from "./PhoneSearch";
import { openPhoneServiceControls } from "./PhoneServiceControls";
import { SettingsTab } from "./PhoneSettingsTab";
import { WhatsAppTab } from "./PhoneWhatsAppTab";
import { useMounted } from "./parts";
import type { PhonePages, PhoneWorkspaceProps } from "./surroundings";
import type { PhoneTabActions } from "./tabActions";

/** The page a tapped notice opens; "workspace" opens none. */
function openForNotice(pages: PhonePages, kind: string): void {
  // Kinds other than "send" and "key" fall through to the inbox, so an unknown kind still leads
  // somewhere. "workspace" would land there too, which is why the caller must return before this
  // call.
  if (kind === "send") void openPhoneApprovals(pages.phone);
  else if (kind === "key") void openPhoneConnections(pages);
  else void openPhoneInbox(pages);
}

/**
 * The root view while phone mode is in front: the phone accounts on this device, their assistants and
 * the phone settings on three tabs, and the hand-over of tapped notices to the right page.
 */
export function PhoneWorkspace(props: PhoneWorkspaceProps) {
  const { settings, cloud, switcher } = props;
  const phone = useNotifier(props.phone);
  const pages: PhonePages = props;
  const header = useTexts(headerTexts);
  usePhoneGrouping();
  const [tab, setTab] = useState<TabIndex>(0);
  // A ref rather than state: writing it causes no render, yet the id lasts between runs of the
  // effect below.
  const lastNotice = useRef<string | null>(null);
  const mounted = useMounted();
  const textScale = useTextScale();
  const contentRef = useRef<HTMLDivElement>(null);
  const availableHeight = useAvailableHeight(contentRef);
  // Each tab opens at its top, not where the previous one was scrolled to.
  const showTab = (next: TabIndex) => {
    // The tabs share one scrolling element, so its offset would carry over. Tapping the tab
    // already shown also returns it to the top.
    if (contentRef.current) contentRef.current.scrollTop = 0;
    setTab(next);
  };

  // Each notice is handed over once, after the frame that shows it.
  useEffect(() => {
    // The effect has no dependency list, so it runs after every render and relies on the early
    // returns to stay idle.
    const notice = phone.pendingNotice;
    if (notice == null) return;
    const id = text(notice.id);
    // Only the latest id is remembered: after "7", another "7" stops here, but "7", "8", "7" is
    // handled three times.
    if (id === lastNotice.current) return;
    // Recorded before the calls below, so a render they cause finds this id already taken.
    lastNotice.current = id;
    phone.noticeHandled();
    const kind = text(notice.kind);
    showTab(kind === "workspace" ? 0 : 1);
    if (kind === "workspace") return;
    // Pages are popped before the new one opens, since popping afterwards could remove it too. A
    // "workspace" notice has returned by now and leaves open pages alone.
    popToRoot();
    openForNotice(pages, kind);
  });

  const addAccount = async () => {
    const label = await showDialog<string>(({ close }) => <PhoneAccountLabel close={close} />);
    if (!label) return;
    // A dropped or failed add leaves no account to link.
    const created = await phone.accounts.addProfile(label);
    // The view may have gone during the await. The account then stays added, but no link page
    // opens over whatever replaced this view.
    if (mounted() && created != null) void openPhoneLink(pages);
  };

  const chooseAccount = async () => {
    const choice = await showSheet<{ id: string } | "add">(({ close }) => (
      <PhoneAccountChoice profiles={phone.profiles} close={close} />
    ));
    // A sheet closed without a choice matches neither branch and changes nothing.
    if (choice === "add") await addAccount();
    else if (choice != null) await phone.accounts.chooseProfile(choice.id);
  };

  // Rebuilt on each render, so tabs must not rely on this object keeping its identity.
  const actions: PhoneTabActions = {
    addAccount,
    chooseAccount,
    openLink: () => openPhoneLink(pages),
    openSearch: () => openPhoneSearch(pages),
    openInbox: () => openPhoneInbox(pages),
    openConnections: () => openPhoneConnections(pages),
    openAssistantPicker: () => openPhoneAssistantPicker(pages, () => void openPhoneConnections(pages)),
    openNotificationSettings: () => openPhoneNotificationSettings(pages),
    openServiceControls: () => openPhoneServiceControls(phone),
    openData: () => openPhoneData(pages),
    showAccountActions: () => props.showAccountActions(),
    chooseAppearance: (choice) => settings.setAppearance(choice),
    chooseLanguage: (choice) => settings.setLanguage(choice),
  };

  const waiting = phone.pendingKeys + phone.approvals.length;
  // Cloud requests count here too: the user must not have to switch modes to find them.
  const cloudWaiting = cloud.pendingHere + cloud.pendingElsewhere;
  const openBell = async () => {
    // Phone items win over cloud ones: 1 phone and 3 cloud open the inbox, as do 0 and 0. Only 0
    // phone with some cloud items goes on.
    if (waiting > 0 || cloudWaiting === 0) return openPhoneInbox(pages);
    // A cloud page opens only after this call settles with null or undefined; any other result
    // ends the tap here.
    if ((await phone.view(false)) != null) return;
    // This number's approvals, or the dashboard that says which number has them.
    if (cloud.pendingHere > 0) await cloud.openPrivacy();
    else await cloud.openDashboard();
  };
  // Both limits are exclusive: scale 1.3 with height 450 stays fixed, while height 449 scrolls at
  // any scale. The class, the test id and the context all take this one value, so they agree.
  const scroll = textScale > 1.3 || availableHeight < 450;
  const content =
    tab === 0 ? (
      <WhatsAppTab phone={phone} actions={actions} />
    ) : tab === 1 ? (
      <AgentsTab phone={phone} actions={actions} />
    ) : (
      <SettingsTab
        phone={phone}
        appearance={settings.appearance}
        language={settings.language}
        actions={actions}
      />
    );

  return (
    <div className="cv-phone-workspace" data-testid="phone-workspace">
      <div className="cv-phone-workspace__column">
        <ShellHeader
          bell={
            <HeaderBell
              label={header("phoneApprovals")}
              count={waiting + cloudWaiting}
              onPress={() => void openBell()}
              testId="phone-approvals"
            />
          }
          onRefresh={() => void phone.run(() => phone.refresh())}
          refreshLabel={header("refreshPhone")}
          refreshDisabled={phone.busy}
        />
        {switcher}
        <BusyStrip busy={phone.busy} />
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
        <PhoneNotices phone={phone} />
        <GlassNavigation selected={tab} onSelect={showTab} />
      </div>
    </div>
  );
}
