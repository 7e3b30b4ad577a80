/*
 * The assistants Corvane works with, in each mode: one row each, read by the client and the stand-in
 * service alike. A new assistant is a new row here.
 */

/**
 * How Corvane is connected to an assistant: a custom connector authorised in the assistant's own settings,
 * a one-use invitation redeemed in its WhatsApp chat, or one setup message to an assistant with its own
 * computer (Phone mode).
 */
export type AssistantKind = "connector" | "invitation" | "setup_message";

export type AssistantMode = "cloud" | "phone";

interface AssistantBase {
  readonly id: string;
  readonly name: string;
  /** A Material Symbols icon name (outlined set). */
  readonly icon: string;
  /** Whether retrieval through Corvane is known to work with this assistant. */
  readonly verified: boolean;
}

export interface CloudAssistantEntry extends AssistantBase {
  readonly mode: "cloud";
  readonly kind: "connector" | "invitation";
  /** What the user's account with the assistant needs; null where nothing is known to be needed. */
  readonly requirements: string | null;
}

export interface PhoneAssistantEntry extends AssistantBase {
  readonly mode: "phone";
  readonly kind: "setup_message";
  /** Where and how to send the setup message. */
  readonly instruction: string;
  readonly website: string;
  readonly websiteLabel: string;
}

export type AssistantEntry = CloudAssistantEntry | PhoneAssistantEntry;

/** Every assistant, each mode in display order. */
export const ASSISTANTS: readonly AssistantEntry[] = [
  {
    mode: "cloud",
    id: "ruzidavi",
    name: "Ruzidavi",
    icon: "all_inclusive",
    kind: "invitation",
    verified: true,
    requirements: null,
  },
  {
    mode: "cloud",
    id: "chatgpt",
    name: "ChatGPT",
    icon: "blur_on",
    kind: "connector",
    verified: true,
    requirements:
      "Needs a ChatGPT plan that allows custom connectors. In a workspace, an admin may have to allow the Corvane connector first.",
  },
  {
    mode: "cloud",
    id: "claude",
    name: "Claude",
    icon: "sunny",
    kind: "connector",
    verified: true,
    requirements:
      "Needs a Claude plan that allows custom connectors. In an organization, an owner may have to add the Corvane connector first.",
  },
  {
    mode: "phone",
    id: "dot",
    name: "ChatGPT dot",
    icon: "blur_on",
    kind: "setup_message",
    instruction:
      "Send this to your dot in ChatGPT. Use the dot with its own computer, rather than a temporary Work session.",
    website: "https://chatgpt.com/",
    websiteLabel: "Open ChatGPT",
    verified: true,
  },
  {
    mode: "phone",
    id: "ruzidavi",
    name: "Ruzidavi",
    icon: "all_inclusive",
    kind: "setup_message",
    instruction: "Send this to your existing Ruzidavi assistant, using its app or another trusted chat.",
    website: "https://ruzidavi.com/",
    websiteLabel: "Open Ruzidavi",
    verified: true,
  },
  {
    mode: "phone",
    id: "muse",
    name: "Muse",
    icon: "bubble_chart",
    kind: "setup_message",
    instruction:
      "Try this with your personal Muse from Meta. Corvane retrieval has not yet been verified with Muse.",
    website: "https://www.meta.ai/",
    websiteLabel: "Open Muse website",
    verified: false,
  },
  {
    mode: "phone",
    id: "grok_bot",
    name: "Grok Bot",
    icon: "bolt",
    kind: "setup_message",
    instruction:
      "Send this to your Grok Bot with its own computer. Corvane retrieval has not yet been verified with Grok Bot.",
    website: "https://grok.com/",
    websiteLabel: "Open Grok Bot website",
    verified: false,
  },
  {
    mode: "phone",
    id: "duet",
    name: "Claude Duet",
    icon: "sunny",
    kind: "setup_message",
    instruction:
      "Try this in Claude Duet, the persistent personal agent. Corvane retrieval has not yet been verified with Duet.",
    website: "https://claude.ai/",
    websiteLabel: "Open Claude Duet",
    verified: false,
  },
];

export const CLOUD_ASSISTANTS: readonly CloudAssistantEntry[] = ASSISTANTS.filter(
  (entry): entry is CloudAssistantEntry => entry.mode === "cloud",
);

export const PHONE_ASSISTANT_ENTRIES: readonly PhoneAssistantEntry[] = ASSISTANTS.filter(
  (entry): entry is PhoneAssistantEntry => entry.mode === "phone",
);

/** The Cloud assistant with this id; null for any other text, "constructor" and the like included. */
export function cloudAssistant(id: string): CloudAssistantEntry | null {
  return CLOUD_ASSISTANTS.find((entry) => entry.id === id) ?? null;
}

/** The Cloud assistant a flow starts from when none was chosen: the first row. */
export const DEFAULT_CLOUD_ASSISTANT: string = (CLOUD_ASSISTANTS[0] as CloudAssistantEntry).id;

/** Whether this Cloud assistant is connected by an invitation redeemed in its WhatsApp chat. */
export function isInvitationAssistant(id: string): boolean {
  return cloudAssistant(id)?.kind === "invitation";
}

/** What a connector assistant needs where nothing more is known about it. */
export const CONNECTOR_REQUIREMENTS =
  "Use the agent’s supported custom connection and OAuth setup. Account or organization restrictions may apply.";
