/*
 * Defines the English wording for choosing between the phone and the cloud service, registered
 * under its own key for translation.
 */
import { defineTexts } from "../i18n";

/**
 * Both options promise separate accounts, data and permissions, so a change to one side's wording
 * should still agree with lead and note.
 */
export const pathTexts = defineTexts("linking-path", {
  close: "Close",
  heading: "Your services",
  lead: "Use Phone, Cloud, or both. Each has its own accounts and agents.",
  phoneTitle: "On this phone",
  phoneStays: "Data stays on this Android device. Keep it online.",
  phoneAssistant: "Connect an agent with its own persistent computer. Each connection needs your approval.",
  phoneAction: "Continue on phone",
  cloudTitle: "In the cloud",
  cloudSyncs: "Keeps syncing when your phone is offline.",
  cloudService: "Corvane's service stores and processes your messages. Your existing agents work here.",
  cloudAction: "Continue in cloud",
  note: "Switching views keeps both services running. Accounts, stored data and permissions stay separate.",
});
