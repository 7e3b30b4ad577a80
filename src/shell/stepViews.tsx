import type { ComponentType } from "react";
import type { AppController } from "../app/AppController";
import { SignIn } from "../auth/SignIn";
import type { OnboardingStep } from "../backend/records";
import { CompactAgentConsent } from "../linking/CompactAgentConsent";
import { CompactAgentSetup } from "../linking/CompactAgentSetup";
import { CompactAgents } from "../linking/CompactAgents";
import { CompactConnect } from "../linking/CompactConnect";
import { CompactWhatsApp } from "../linking/CompactWhatsApp";
import { CompactApproval } from "../privacy/CompactApproval";
import { CompactPrivacy } from "../privacy/CompactPrivacy";
import { CompactData } from "../workspace/CompactData";
import { CompactSettings } from "./CompactSettings";
import { CompactWelcome } from "./CompactWelcome";
import { CompactTitle } from "./compact";

export type StepView = ComponentType<{ app: AppController }>;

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

/** The view of one step. */
export function StepBody({ app, step }: { app: AppController; step: OnboardingStep }) {
  const View = STEP_VIEWS[step];
  if (typeof View === "string")
    return <CompactTitle title={View} subtitle="This part of Corvane is on its way." />;
  return <View app={app} />;
}
