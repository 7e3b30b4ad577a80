import type { JsonMap } from "../backend/ApiClient";
import { drawnFrom } from "../testing/drawn";
import { type AppFixture, makeApp } from "../testing/fixtures";
import { CompactAgentConsent } from "./CompactAgentConsent";
import { CompactAgentSetup } from "./CompactAgentSetup";
import { CompactAgents } from "./CompactAgents";
import { CompactConnect } from "./CompactConnect";
import { CompactWhatsApp } from "./CompactWhatsApp";
import { agentConsentProps, agentSetupProps, agentsProps, connectProps, whatsAppProps } from "./steps";

export { type LinkFakes, linkFakes } from "../testing/fixtures";

export type LinkingFixture = AppFixture & { fakes: AppFixture["links"] };

export interface LinkingOptions {
  stored?: Record<string, string>;
  token?: string | null;
  status?: JsonMap | null;
  accounts?: JsonMap[];
  accountId?: string | null;
}

/** A signed-in controller over a scripted backend, an in-memory store and fake device links. */
export function linkingApp(options: LinkingOptions = {}): LinkingFixture {
  const fixture = makeApp({
    ...options,
    token: options.token === undefined ? "session-token" : options.token,
  });
  return { ...fixture, fakes: fixture.links };
}

export function account(id: string, extra: JsonMap = {}): JsonMap {
  return { id, scope_id: `scope-${id}`, label: id, is_primary: false, registered: false, ...extra };
}

/** A status answer: a linked, consented number unless told otherwise. */
export function status(
  options: { linked?: boolean; read?: boolean; whatsapp?: JsonMap; extra?: JsonMap } = {},
): JsonMap {
  const { linked = true, read = true } = options;
  return {
    user: { id: "user-1", email: "ada@example.com" },
    whatsapp:
      options.whatsapp ?? (linked ? { status: "connected", registered: true, phone: "+44 7700 900123" } : {}),
    consent: { read },
    sync: {},
    assistants: [],
    connections: [],
    ...options.extra,
  };
}

/** The connect step as the shell shows it: drawn again with fresh props on every change of the app. */
export const ConnectStepOf = drawnFrom(CompactConnect, connectProps);

/** Ruzidavi's consent step as the shell shows it. */
export const AgentConsentStepOf = drawnFrom(CompactAgentConsent, agentConsentProps);

/** The agents step as the shell shows it. */
export const AgentsStepOf = drawnFrom(CompactAgents, agentsProps);

/** An assistant's setup step as the shell shows it. */
export const AgentSetupOf = drawnFrom(CompactAgentSetup, agentSetupProps);

/** A number's home step as the shell shows it. */
export const WhatsAppOf = drawnFrom(CompactWhatsApp, whatsAppProps);
