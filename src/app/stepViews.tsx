import type { ComponentType } from "react";
import { signInProps } from "../auth/steps";
import type { OnboardingStep } from "../backend/records";
import {
  agentConsentProps,
  agentSetupProps,
  agentsProps,
  connectProps,
  whatsAppProps,
} from "../linking/steps";
import { approvalProps, privacyProps } from "../privacy/steps";
import { accountPhone } from "../shell/format";
import { type LazyView, lazyView } from "../shell/lazyView";
import { LoadingView } from "../shell/loadingView";
import type { AppController } from "./AppController";
import { CompactWelcome } from "./CompactWelcome";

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
const CompactApproval = lazyView(async () => (await import("../privacy/CompactApproval")).CompactApproval);
// A request is opened from the approvals view: its code comes along, so opening one waits for no fetch.
const CompactPrivacy = lazyView(async () => {
  CompactApproval.preload().catch(() => {});
  return (await import("../privacy/CompactPrivacy")).CompactPrivacy;
});
const CompactData = lazyView(async () => (await import("../workspace/CompactData")).CompactData);

/** A step that composes a lazy view: it preloads, and is ready, as `view` is. */
function loadsAs<P>(
  step: ComponentType<{ app: AppController }>,
  view: LazyView<P>,
): LazyView<{ app: AppController }> {
  return Object.defineProperties(step, {
    preload: {
      value: async () => {
        await view.preload();
        return step;
      },
    },
    ready: { get: () => view.ready },
  }) as LazyView<{ app: AppController }>;
}

// Steps whose view takes what it needs rather than the whole app: it is picked here, where the app is composed.
const DataStep = loadsAs(
  ({ app }) => <CompactData workspace={app.workspace} phone={accountPhone(app)} />,
  CompactData,
);
export const ConnectStep = loadsAs(({ app }) => <CompactConnect {...connectProps(app)} />, CompactConnect);
export const AgentsStep = loadsAs(({ app }) => <CompactAgents {...agentsProps(app)} />, CompactAgents);
const SignInStep = loadsAs(({ app }) => <SignIn {...signInProps(app)} />, SignIn);
const ApprovalStep = loadsAs(({ app }) => <CompactApproval {...approvalProps(app)} />, CompactApproval);
const PrivacyStep = loadsAs(({ app }) => <CompactPrivacy {...privacyProps(app)} />, CompactPrivacy);
export const AgentConsentStep = loadsAs(
  ({ app }) => <CompactAgentConsent {...agentConsentProps(app)} />,
  CompactAgentConsent,
);

const WhatsAppStep = loadsAs(({ app }) => <CompactWhatsApp {...whatsAppProps(app)} />, CompactWhatsApp);
const AgentSetupStep = loadsAs(
  ({ app }) => <CompactAgentSetup {...agentSetupProps(app)} />,
  CompactAgentSetup,
);

/** The body of the compact shell for each step, one line each. */
export const STEP_VIEWS: Record<OnboardingStep, StepView> = {
  welcome: CompactWelcome,
  signIn: SignInStep,
  dashboard: WhatsAppStep,
  connect: ConnectStep,
  agents: AgentsStep,
  settings: CompactSettings,
  ruzidaviConsent: AgentConsentStep,
  ruzidaviSetup: AgentSetupStep,
  assistant: AgentSetupStep,
  verify: AgentSetupStep,
  privacy: PrivacyStep,
  data: DataStep,
  approval: ApprovalStep,
};

function isLazy(view: StepView): view is LazyView<{ app: AppController }> {
  return "preload" in view;
}

/** Loads the code of every step view; resolves when all are in (failures are retried on use). */
export async function preloadStepViews(): Promise<void> {
  const views = new Set(Object.values(STEP_VIEWS).filter(isLazy));
  await Promise.allSettled([...views].map((view) => view.preload()));
}

/** The view of one step. */
export function StepBody({ app, step }: { app: AppController; step: OnboardingStep }) {
  return <LoadingView view={STEP_VIEWS[step]} app={app} />;
}
