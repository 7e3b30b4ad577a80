/*
 * Wording the device-key prompt shares with the app's own approval screens, so that what the user
 * confirms in the prompt reads the same as what they chose in the app.
 */

/** Before a message leaves the user's number. */
export const SEND_EXACT_MESSAGE = "Send this exact message?";
export const APPROVE_AND_SEND = "Approve and send";
/** The approve button until the whole text has been seen, saying why it does nothing yet. */
export const SCROLL_TO_APPROVE = "Scroll to the end to approve";

/** The two approval protections, as the privacy settings name them. */
export const READ_PROTECTION = "Approve agent reading";
export const SEND_PROTECTION = "Biometric message approval";

/**
 * The title of the device-key prompt by the payload's kind; "other" for a kind it does not name. The
 * Android prompt (ApprovalRequest.java) writes the same titles: a test holds the two together.
 */
export const PROMPT_TITLES = {
  send: SEND_EXACT_MESSAGE,
  read_lease: "Allow reading?",
  policy: "Change approval protection?",
  enroll: "Enroll this device?",
  replace_key: "Let this key approve instead?",
  /** An enrolment that takes over from a lost key once the waiting period is over. */
  recovery: "Replace the approval key after the wait?",
  cancel_recovery: "Cancel the key replacement?",
  other: "Approve this request?",
} as const;
