import { defineTexts, english, say } from "../../i18n";

/*
 * Wording the device-key prompt shares with the app's own approval screens, so that what the user
 * confirms in the prompt reads the same as what they chose in the app. The Android prompt takes the
 * same titles from its string resources (the strings.xml of res/values, values-de and values-ar), in the same
 * three languages: a test holds the two together.
 */
export const promptTexts = defineTexts("approval-prompt", {
  send: "Send this exact message?",
  read_lease: "Allow reading?",
  policy: "Change approval protection?",
  enroll: "Enroll this device?",
  replace_key: "Let this key approve instead?",
  /** An enrolment that takes over from a lost key once the waiting period is over. */
  recovery: "Replace the approval key after the wait?",
  cancel_recovery: "Cancel the key replacement?",
  other: "Approve this request?",
  approveAndSend: "Approve and send",
  scrollToApprove: "Scroll to the end to approve",
  readProtection: "Approve agent reading",
  sendProtection: "Biometric message approval",
});

/** The kinds of request the prompt names; "other" for a kind it does not. */
export const PROMPT_KINDS = [
  "send",
  "read_lease",
  "policy",
  "enroll",
  "replace_key",
  "recovery",
  "cancel_recovery",
  "other",
] as const;
export type PromptKind = (typeof PROMPT_KINDS)[number];

/** The prompt's title in the current language. */
export function promptTitle(kind: PromptKind): string {
  return say(promptTexts, kind);
}

// The English texts, for comparisons; screens show them through the catalogue.
/** Before a message leaves the user's number. */
export const SEND_EXACT_MESSAGE = english(promptTexts, "send");
export const APPROVE_AND_SEND = english(promptTexts, "approveAndSend");
/** The approve button until the whole text has been seen, saying why it does nothing yet. */
export const SCROLL_TO_APPROVE = english(promptTexts, "scrollToApprove");

/** The two approval protections, as the privacy settings name them. */
export const READ_PROTECTION = english(promptTexts, "readProtection");
export const SEND_PROTECTION = english(promptTexts, "sendProtection");

/** The English title of the device-key prompt by the payload's kind. */
export const PROMPT_TITLES = Object.fromEntries(
  PROMPT_KINDS.map((kind) => [kind, english(promptTexts, kind)]),
) as Record<PromptKind, string>;
