import { type ComponentType, Suspense } from "react";
import { Button } from "react-aria-components";
import type { AppController } from "../app/AppController";
import type { OnboardingStep } from "../backend/records";
import { CompactWelcome } from "./CompactWelcome";
import { CompactTitle } from "./compact";
import { type LazyView, LOAD_FAILED, LoadBoundary, lazyView } from "./lazyView";

export type StepView = ComponentType<{ app: AppController }>;

// The welcome view comes with the first screen; every other view loads in its own
// chunk, ahead of time once the first view is up (see `preloadStepViews`).
const SignIn = lazyView(async () => (await import("../auth/SignIn")).SignIn);
const CompactWhatsApp = lazyView(async () => (await import("../linking/CompactWhatsApp")).CompactWhatsApp);
const CompactConnect = lazyView(async () => (await import("../linking/CompactConnect")).CompactConnect);
const CompactAgents = lazyView(async () => (await import("../linking/CompactAgents")).CompactAgents);
const CompactSettings = lazyView(async () => (await import("./CompactSettings")).CompactSettings);
const CompactAgentConsent = lazyView(
  async () => (await import("../linking/CompactAgentConsent")).CompactAgentConsent,
);
const CompactAgentSetup = lazyView(
  async () => (await import("../linking/CompactAgentSetup")).CompactAgentSetup,
);
const CompactPrivacy = lazyView(async () => (await import("../privacy/CompactPrivacy")).CompactPrivacy);
const CompactData = lazyView(async () => (await import("../workspace/CompactData")).CompactData);
const CompactApproval = lazyView(async () => (await import("../privacy/CompactApproval")).CompactApproval);

/**
 * The body of the compact shell for each step. A text stands for a view that
 * has not landed yet and shows as its title; each feature replaces its entry
 * with its view, one line each.
 */
export const STEP_VIEWS: Record<OnboardingStep, StepView | string> = {
  welcome: CompactWelcome,
  signIn: SignIn,
  dashboard: CompactWhatsApp,
  connect: CompactConnect,
  agents: CompactAgents,
  settings: CompactSettings,
  ruzidaviConsent: CompactAgentConsent,
  ruzidaviSetup: CompactAgentSetup,
  assistant: CompactAgentSetup,
  verify: CompactAgentSetup,
  privacy: CompactPrivacy,
  data: CompactData,
  approval: CompactApproval,
};

function isLazy(view: StepView | string): view is LazyView<{ app: AppController }> {
  return typeof view === "function" && "preload" in view;
}

/** Loads the code of every step view; resolves when all are in (failures are retried on use). */
export async function preloadStepViews(): Promise<void> {
  const views = new Set(Object.values(STEP_VIEWS).filter(isLazy));
  await Promise.allSettled([...views].map((view) => view.preload()));
}

/** Shown in the body while a step's code loads: the shell around it stays as it is. */
export function StepLoading({ screen = false }: { screen?: boolean }) {
  return (
    <div
      className={screen ? "cv-step-loading cv-step-loading--screen" : "cv-step-loading"}
      role="progressbar"
      aria-label="Loading"
    />
  );
}

/** Says the code of a view could not be fetched, with a retry. */
export function StepLoadFailed({ retry }: { retry: () => void }) {
  return (
    <div className="cv-step-failed" role="alert">
      <p className="cv-step-failed__text">{LOAD_FAILED}</p>
      <Button className="cv-button cv-button--text" onPress={retry}>
        Retry
      </Button>
    </div>
  );
}

/**
 * A view that may still be loading: a spinner in its place until its code is in,
 * a message with Retry when the code cannot be fetched. `screen` for a view that
 * fills the window rather than the shell's body.
 */
export function LoadingView({
  view: View,
  app,
  screen = false,
}: {
  view: StepView;
  app: AppController;
  screen?: boolean;
}) {
  return (
    <LoadBoundary resetOn={View} fallback={(retry) => <StepLoadFailed retry={retry} />}>
      <Suspense fallback={<StepLoading screen={screen} />}>
        <View app={app} />
      </Suspense>
    </LoadBoundary>
  );
}

/** The view of one step. */
export function StepBody({ app, step }: { app: AppController; step: OnboardingStep }) {
  const View = STEP_VIEWS[step];
  if (typeof View === "string")
    return <CompactTitle title={View} subtitle="This part of Corvane is on its way." />;
  return <LoadingView view={View} app={app} />;
}
