import { CLOUD_ASSISTANTS, type CloudAssistantEntry, cloudAssistant } from "../../../common/assistants";

/** Assistants connected through a custom connector authorised in their own settings, in display order. */
export const CONNECTORS: readonly CloudAssistantEntry[] = CLOUD_ASSISTANTS.filter(
  (entry) => entry.kind === "connector",
);

export function connectorAssistant(id: string): CloudAssistantEntry | null {
  const entry = cloudAssistant(id);
  return entry?.kind === "connector" ? entry : null;
}

export function isCloudAssistant(id: string): boolean {
  return cloudAssistant(id) != null;
}
