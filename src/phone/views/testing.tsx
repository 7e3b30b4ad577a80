import { act, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import type { JsonMap } from "../../backend/ApiClient";
import { useNotifier } from "../../core/useNotifier";
import { FakeAudioPlayer } from "../../platform/audioPlayer";
import type { DeviceFilePorts } from "../../platform/deviceFiles";
import { FakeFileShare } from "../../platform/fileShare";
import { FakeFileViewer } from "../../platform/fileViewer";
import type { PhoneChannel } from "../../platform/phone";
import { MemoryTemporaryFiles } from "../../platform/tempFiles";
import { TextScaleContext } from "../../shell/textScale";
import { FakeScheduler } from "../../testing/FakeScheduler";
import { type LinkFakes, makeApp, memoryDeviceFiles, statusJson } from "../../testing/fixtures";
import { renderView } from "../../testing/render";
import type { ScriptedFetch } from "../../testing/scriptedFetch";
import type { PhoneController } from "../PhoneController";
import { FakePhone, PROFILE_A, PROFILE_B } from "../testing";
import { PhoneWorkspace } from "./PhoneWorkspace";
import type { PhonePages, PhoneWorkspaceProps } from "./surroundings";
import type { PhoneTabActions } from "./tabActions";

export { FakePhone, PROFILE_A, PROFILE_B };

export const OWNER = "user-1";

/** Device files kept in memory, with fakes that record what was shared and opened. */
export interface PhoneDeviceFiles extends DeviceFilePorts {
  files: MemoryTemporaryFiles;
  share: FakeFileShare;
  viewer: FakeFileViewer;
  /** The one player voice notes play on. */
  player: FakeAudioPlayer;
}

export interface PhoneViewFixture {
  app: ReturnType<typeof makeApp>["app"];
  phone: PhoneController;
  /** What the pushed pages take, built from the app as the app's mount builds it. */
  pages: PhonePages;
  /** Cloud's alert settings the notification page asked for, by whether that page was still shown. */
  alertSettingsShown: boolean[];
  fake: FakePhone;
  fetch: ScriptedFetch;
  scheduler: FakeScheduler;
  links: LinkFakes;
  files: PhoneDeviceFiles;
  values: Map<string, string>;
}

/** A phone account as the phone service reports it: linked and connected unless told otherwise. */
export function profile(extra: JsonMap = {}): JsonMap {
  return {
    id: PROFILE_A,
    label: "Personal",
    phone: "+971 50 111 2233",
    jid: "971501112233@s.whatsapp.net",
    state: "connected",
    conversations: 12,
    messages: 1234,
    paused: false,
    ...extra,
  };
}

/** An assistant connection: approved with read access until far in the future unless told otherwise. */
export function connection(extra: JsonMap = {}): JsonMap {
  return {
    id: "c1",
    assistant: "ChatGPT dot",
    read: true,
    send: false,
    approved: true,
    revoked: false,
    expires_at: "2099-01-01T00:00:00Z",
    retrieved_at: "",
    peer_fingerprint: "ab".repeat(32),
    ...extra,
  };
}

export function sendRequest(extra: JsonMap = {}): JsonMap {
  return {
    id: "s1",
    assistant: "ChatGPT dot",
    chat_id: "971501112233@s.whatsapp.net",
    text: "On my way",
    ...extra,
  };
}

/**
 * A signed-in application controller whose phone controller talks to a scripted phone service, with an
 * in-memory store, fake device links and files, and a manual clock.
 */
export function phoneApp(
  options: {
    status?: JsonMap;
    accounts?: JsonMap[];
    /** The number the session is on. */
    accountId?: string;
    stored?: Record<string, string>;
    /** Another phone service than the scripted one, such as the browser's simulation. */
    channel?: PhoneChannel;
    /** False for a controller whose start-up has not run yet. */
    initialized?: boolean;
  } = {},
): PhoneViewFixture {
  const scheduler = new FakeScheduler();
  const files: PhoneDeviceFiles = {
    ...memoryDeviceFiles(scheduler),
    files: new MemoryTemporaryFiles(),
    share: new FakeFileShare(),
    viewer: new FakeFileViewer(),
    player: new FakeAudioPlayer(),
  };
  files.createPlayer = () => files.player;
  const fake = new FakePhone();
  let next = 0;
  const { app, fetch, links, values } = makeApp({
    scheduler,
    stored: options.stored,
    files,
    token: "session-token",
    accountId: options.accountId,
    status: options.status ?? statusJson({ linked: false }),
    accounts: options.accounts,
    initialized: options.initialized,
    phone: {
      channel: options.channel ?? fake.channel,
      newId: () => `00000000-0000-4000-8000-${String(++next).padStart(12, "0")}`,
    },
  });
  const phone = app.phone;
  const alertSettingsShown: boolean[] = [];
  const pages: PhonePages = {
    phone,
    get device() {
      return app.actions;
    },
    get serviceUri() {
      return app.scope.client.baseUri;
    },
    alerts: {
      get state() {
        return app.alerts;
      },
      show: async (isShown) => {
        alertSettingsShown.push(isShown());
      },
      openDeviceSettings: () => app.notifications.openSettings(),
    },
  };
  return { app, phone, pages, alertSettingsShown, fake, fetch, scheduler, links, files, values };
}

/**
 * The phone workspace's props over the fixture's app: its settings and Cloud's counts read live, the
 * ways to Cloud and the account sheet as `cloud` gives them (by default they fail the test that
 * reaches them), and no switcher.
 */
export function workspaceProps(
  fixture: PhoneViewFixture,
  cloud: Partial<Pick<PhoneWorkspaceProps["cloud"], "openPrivacy" | "openDashboard">> &
    Partial<Pick<PhoneWorkspaceProps, "showAccountActions" | "switcher">> = {},
): PhoneWorkspaceProps {
  const { app } = fixture;
  const unused = (name: string) => () => Promise.reject(new Error(`${name} is not used by this test.`));
  return {
    ...fixture.pages,
    settings: {
      get appearance() {
        return app.appearance;
      },
      get language() {
        return app.language;
      },
      setAppearance: (choice) => app.setAppearance(choice),
      setLanguage: (choice) => app.setLanguage(choice),
    },
    cloud: {
      get pendingHere() {
        return app.pendingHere;
      },
      get pendingElsewhere() {
        return app.pendingElsewhere;
      },
      openPrivacy: cloud.openPrivacy ?? unused("openPrivacy"),
      openDashboard: cloud.openDashboard ?? unused("openDashboard"),
    },
    showAccountActions: cloud.showAccountActions ?? unused("showAccountActions"),
    switcher: cloud.switcher ?? null,
  };
}

/** Starts the phone service for the owner with the given phone accounts, connections and send requests. */
export async function startPhone(
  fixture: PhoneViewFixture,
  state: { profiles?: JsonMap[]; connections?: JsonMap[]; approvals?: JsonMap[] } = {},
): Promise<void> {
  fixture.fake.status = { profiles: state.profiles ?? [profile()] };
  fixture.fake.connections = state.connections ?? [];
  fixture.fake.approvals = state.approvals ?? [];
  await act(() => fixture.phone.select(true));
}

/** Renders a view inside the root frame, at the given text scale. */
/** A tab's actions where a test uses only `used`; any other one fails the test that reaches it. */
export function tabActions(used: Partial<PhoneTabActions>): PhoneTabActions {
  const unused = (name: string) => () => Promise.reject(new Error(`${name} is not used by this test.`));
  return {
    addAccount: unused("addAccount"),
    chooseAccount: unused("chooseAccount"),
    openLink: unused("openLink"),
    openSearch: unused("openSearch"),
    openInbox: unused("openInbox"),
    openConnections: unused("openConnections"),
    openAssistantPicker: unused("openAssistantPicker"),
    openNotificationSettings: unused("openNotificationSettings"),
    openServiceControls: unused("openServiceControls"),
    openData: unused("openData"),
    showAccountActions: unused("showAccountActions"),
    chooseAppearance: unused("chooseAppearance"),
    chooseLanguage: unused("chooseLanguage"),
    ...used,
  };
}

export function renderPhone(ui: ReactElement, textScale = 1) {
  return renderView(<TextScaleContext.Provider value={textScale}>{ui}</TextScaleContext.Provider>);
}

/** The name of the page on top of the root navigator, or null on the home view. */
export function topPage(): string | null {
  const pages = [...document.querySelectorAll("section.cv-route--page")].filter(
    (page) => !page.hasAttribute("hidden"),
  );
  return pages.at(-1)?.getAttribute("aria-label") ?? null;
}

/** The button with exactly this accessible name, or null. */
export function button(name: string | RegExp): HTMLElement | null {
  return screen.queryByRole("button", { name });
}

export function isDisabled(element: HTMLElement | null): boolean {
  return element?.hasAttribute("disabled") === true || element?.getAttribute("aria-disabled") === "true";
}

/** A banner's sentence, without its buttons' labels. */
export function bannerText(banner: HTMLElement): string | null | undefined {
  return banner.querySelector(".cv-banner__text")?.textContent;
}

/** The phone workspace over the fixture's app, drawn again on every change of the app as where the app mounts it. */
export function WorkspaceOf({
  fixture,
  cloud,
}: {
  fixture: PhoneViewFixture;
  cloud?: Parameters<typeof workspaceProps>[1];
}) {
  useNotifier(fixture.app);
  return <PhoneWorkspace {...workspaceProps(fixture, cloud)} />;
}
