import type { JsonMap } from "../backend/ApiClient";
import type { AccountStatus, OnboardingStep } from "../backend/records";
import { isJsonMap } from "../core/json";
import type { Openings } from "../services/openings";
import { type AccountPhoneSource, accountPhone } from "../shell/format";
import type { PickerHost } from "./AccountPicker";
import type { AccessRecords, AgentAccessHost } from "./AgentConnections";
import type { AssistantsController } from "./AssistantsController";
import type { AgentConsentProps } from "./CompactAgentConsent";
import type { AgentsProps } from "./CompactAgents";
import type { ConnectProps } from "./CompactConnect";
import type { WhatsAppProps } from "./CompactWhatsApp";
import type { NumbersController } from "./NumbersController";

/**
 * What the linking steps read of the app around them. The route table picks each step's props from
 * it with the functions below, and the tests draw the steps with the same functions.
 */
export interface LinkingSource extends AccountPhoneSource {
  readonly numbers: NumbersController;
  readonly assistants: AssistantsController;
  readonly session: { readonly status: AccountStatus | null };
  /** An action is running: a second one waits. */
  readonly busy: boolean;
  /** Copies a text and says so; opens the WhatsApp app. */
  copy(text: string): Promise<void>;
  openWhatsApp(): Promise<void>;
  /** Shows another step; a number that is not linked yet is linked first. */
  show(step: OnboardingStep): Promise<void>;
}

export function connectProps(app: LinkingSource): ConnectProps {
  return {
    numbers: app.numbers,
    status: app.session.status,
    accountLabel: app.activeWhatsAppAccount?.label ?? null,
    busy: app.busy,
    device: app,
  };
}

export function agentsProps(app: LinkingSource): AgentsProps {
  return {
    assistants: app.assistants,
    status: app.session.status,
    phone: accountPhone(app),
    show: (step) => app.show(step),
  };
}

export function agentConsentProps(app: LinkingSource): AgentConsentProps {
  return { assistants: app.assistants, phone: accountPhone(app), busy: app.busy };
}

/** What the assistant setup step and its dialogs read of the app around them, besides `LinkingSource`. */
export interface AgentSetupSource extends LinkingSource {
  readonly notices: { readonly error: string | null };
  /** The data workspace, made on first use: only the access records read it. */
  readonly workspace: AccessRecords;
  readonly scheduler: { now(): number };
  run(action: () => Promise<unknown>): Promise<void>;
  refresh(): Promise<void>;
}

/** The assistant setup step's props; its dialogs get the same access. */
export function agentSetupProps(app: AgentSetupSource): {
  access: AgentAccessHost;
  clock: { now(): number };
} {
  return {
    access: {
      assistants: app.assistants,
      phone: accountPhone(app),
      notices: app.notices,
      records: () => app.workspace,
      refreshStatus: () => app.run(() => app.refresh()),
    },
    clock: app.scheduler,
  };
}

/** What the home view of a number reads of the app around it, besides `LinkingSource`. */
export type WhatsAppSource = LinkingSource &
  PickerHost &
  Pick<Openings, "openData" | "openPrivacy"> & {
    readonly pendingElsewhere: number;
    /** The data workspace where it exists: its reading of the sync wins over the status's. */
    readonly existing: { readonly workspace: { readonly status: { toJson(): JsonMap } | null } | null };
  };

/** Whether the data workspace, where it exists, says the active number syncs. */
function workspaceSync(app: WhatsAppSource): boolean | null {
  const connection = app.existing.workspace?.status?.toJson().connection;
  return isJsonMap(connection) && typeof connection.sync_enabled === "boolean"
    ? connection.sync_enabled
    : null;
}

/** The home view's props, as the step shows it and its tests draw it. */
export function whatsAppProps(app: WhatsAppSource): WhatsAppProps {
  return {
    numbers: app.numbers,
    status: app.session.status,
    syncEnabled: workspaceSync(app),
    active: app.activeWhatsAppAccount,
    phone: accountPhone(app),
    pendingHere: app.pendingHere,
    pendingElsewhere: app.pendingElsewhere,
    busy: app.busy,
    openings: { openData: () => app.openData(), openPrivacy: () => app.openPrivacy() },
    show: (step) => app.show(step),
    picker: app,
  };
}
