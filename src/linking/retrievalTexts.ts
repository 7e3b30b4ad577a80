/*
 * Defines the English wording for confirming a retrieval by hand, including its two statements to
 * tick and the fallback for an unnamed chat.
 */
import { defineTexts } from "../i18n";

export const retrievalTexts = defineTexts("linking-retrieval", {
  chatNotNamed: "Chat not named",
  title: "Verify retrieval",
  ask: "Ask this agent about a real message, then compare its answer with WhatsApp.",
  retrievedInside: "I retrieved it inside {name}.",
  message: "Retrieved message",
  matches: "It matches my WhatsApp conversation.",
  cancel: "Cancel",
  confirm: "Confirm",
});
