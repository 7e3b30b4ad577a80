import { type OnboardingStep, SETUP_STEPS } from "../backend/records";
import { say } from "../i18n";
import type { TabIndex } from "../shell/GlassNavigation";
import type { AppController } from "./AppController";
import { noticeTexts } from "./noticeTexts";

/** What `show`/`signedIn` the navigation rules need from the application controller. */
export interface NavigationTarget {
  readonly step: OnboardingStep;
  readonly signedIn: boolean;
  /** The tab "Your data" was opened from. */
  readonly dataTab?: TabIndex;
  show(step: OnboardingStep): Promise<void>;
  openPrivacy(): Promise<void>;
}

export const TAB_ROOTS: readonly OnboardingStep[] = ["dashboard", "agents", "settings"];

const ROOTS: ReadonlySet<OnboardingStep> = new Set(["dashboard", "agents", "settings", "welcome"]);
const AGENT_STEPS: ReadonlySet<OnboardingStep> = new Set([
  "agents",
  "assistant",
  "ruzidaviConsent",
  "ruzidaviSetup",
  "verify",
]);
// A message request lives in the approvals, which Settings holds.
const SETTINGS_STEPS: ReadonlySet<OnboardingStep> = new Set(["settings", "data", "privacy", "approval"]);

/** A root step shows the mark instead of a back button; back there leaves the app. */
export function isRoot(step: OnboardingStep): boolean {
  return ROOTS.has(step);
}

export function tabOf(step: OnboardingStep): TabIndex {
  if (AGENT_STEPS.has(step)) return 1;
  if (SETTINGS_STEPS.has(step)) return 2;
  return 0;
}

/** The tab lit for what shows: "Your data" keeps the tab it was opened from. */
export function currentTab(app: Pick<NavigationTarget, "step" | "dataTab">): TabIndex {
  return app.step === "data" && app.dataTab != null ? app.dataTab : tabOf(app.step);
}

export function navigate(app: NavigationTarget, index: TabIndex): Promise<void> {
  return app.show(TAB_ROOTS[index] as OnboardingStep);
}

/**
 * The shell's back action: away from a root step, back to welcome when signed
 * out, from a message request to the requests, else to the root of the current
 * tab. False at a root step.
 */
export function shellBack(app: NavigationTarget): boolean {
  if (isRoot(app.step)) return false;
  if (!app.signedIn) void app.show("welcome");
  else if (app.step === "approval") void app.openPrivacy();
  else void navigate(app, currentTab(app));
  return true;
}

/**
 * Steps whose view gets at least the available height inside the scroll area. The data and request
 * views grow with their content there, so a long list or message scrolls with the screen, not inside it.
 */
const FILLING_STEPS: ReadonlySet<OnboardingStep> = new Set([
  "dashboard",
  "agents",
  "settings",
  "ruzidaviConsent",
  "data",
  "approval",
]);

export type BodySizing =
  | { scroll: false }
  | { scroll: true; minHeight: number; height?: undefined }
  | { scroll: true; height: number; minHeight?: undefined };

/**
 * The body sits in a scroll area when the keyboard is up, the space is short or
 * the text is large; then most views get a fixed height that grows with the text.
 */
export function bodySizing(options: {
  step: OnboardingStep;
  keyboardOpen: boolean;
  availableHeight: number;
  textScale: number;
}): BodySizing {
  const { step, keyboardOpen, availableHeight, textScale } = options;
  if (!keyboardOpen && availableHeight >= 460 && textScale <= 1.3) return { scroll: false };
  if (FILLING_STEPS.has(step)) return { scroll: true, minHeight: availableHeight };
  return { scroll: true, height: 620 * (textScale > 1.3 ? textScale : 1) };
}

/** Steps that end an assistant setup: showing them forgets the active assistant. */
const SETUP_ENDING_STEPS: ReadonlySet<OnboardingStep> = new Set(["dashboard", "agents", "welcome"]);

/**
 * Shows a step the user asked for: a setup step waits for a linked, consented number (the linking
 * step says why), and the banner's last error and notice go.
 */
export async function showStep(app: AppController, requested: OnboardingStep): Promise<void> {
  let target = requested;
  const status = app.session.status;
  if (SETUP_STEPS.has(requested) && (status == null || !status.read || !status.linked)) {
    target = app.signedIn ? "connect" : "signIn";
  }
  app.go(target);
  if (target !== "verify") app.assistants.manage(false);
  app.notices.showError(null);
  app.notices.clearNotice();
  // Sent to the linking step instead of where they asked to go: say why, until a number is linked.
  if (target === "connect" && requested !== "connect") {
    app.inform(say(noticeTexts, "linkFirst"), "instruction", {
      settled: () => app.session.status?.canConnectAgents === true,
    });
  }
  if (SETUP_ENDING_STEPS.has(requested)) {
    await app.assistants.endSetup();
  }
  app.notifyListeners();
}
