import { defineTexts } from "../i18n";

/** The phone feature's shared wording: connection states, link failures, the assistants' help. */
export const codesTexts = defineTexts("phone-codes", {
  setupFailure: "Could not prepare this setup message. Create a new one and try again.",
  /**
   * The message the user sends to their agent, in the user's language. The guide it points to is the
   * agent's instructions and stays one English text; the address and the code go in exactly.
   */
  setupMessage:
    "Connect my WhatsApp with Corvane.\nRead {guide}. Use only this code\u2019s settings and software checked against it. Keep secrets private. Show the connection\u2019s full security code for approval; report failures.\n\nOne-use setup code: {code}",
  grantRevoked: "Access revoked",
  grantExpired: "Expired \u00b7 reconnect",
  grantApprovalNeeded: "Approval needed",
  grantWorking: "Working \u00b7 messages retrieved",
  grantAwaiting: "Access approved \u00b7 awaiting retrieval",
  pairingInterrupted:
    "The previous linking attempt ended when the phone service restarted. Get a new code; linked accounts are preserved.",
  pairingConnectionClosed:
    "The linking connection closed. Get a new code and enter it in the selected WhatsApp app. Keep Corvane\u2019s phone service running.",
  pairingProviderRejected:
    "WhatsApp rejected the link. Check the selected app and its registered number, update that app, and check available linked-device slots before retrying.",
  providerRestricted: "WhatsApp temporarily restricted this connection. Wait before retrying.",
  providerClientUpdateRequired: "The WhatsApp connection library needs an update. Please update Corvane.",
  pairingNeedsAttention: "Linking needs attention. Get a new code and try again.",
  notAvailable: "Not available",
  verified: "User-reported working",
  untested: "Not yet tested",
  assistantNames: "{names} and other compatible agents",
  helpTitle: "An agent with its own computer",
  help1:
    "Choose an agent with its own persistent computer. It needs to run tools, reach Corvane and keep your connection private.",
  help2:
    "{verified} have user-reported working setups. {untested} are available to try; their Corvane retrieval is not yet verified. Plans and regions may affect access.",
  help3:
    "Use the persistent bot, not a temporary chat workspace. A computer alone does not guarantee compatibility. The agent checks that it can run the encrypted client and retain its private connection.",
  help4:
    "Create a separate message for each connection. You compare its security code and approve access in Corvane. A connection becomes working only after it retrieves messages. Your selected AI provider receives requested results.",
  dotInstruction:
    "Send this to your dot in ChatGPT. Use the dot with its own computer, rather than a temporary Work session.",
  dotWebsite: "Open ChatGPT",
  ruzidaviInstruction:
    "Send this to your existing Ruzidavi assistant, using its app or another trusted chat.",
  ruzidaviWebsite: "Open Ruzidavi",
  museInstruction:
    "Try this with your personal Muse from Meta. Corvane retrieval has not yet been verified with Muse.",
  museWebsite: "Open Muse website",
  grokBotInstruction:
    "Send this to your Grok Bot with its own computer. Corvane retrieval has not yet been verified with Grok Bot.",
  grokBotWebsite: "Open Grok Bot website",
  duetInstruction:
    "Try this in Claude Duet, the persistent personal agent. Corvane retrieval has not yet been verified with Duet.",
  duetWebsite: "Open Claude Duet",
});
