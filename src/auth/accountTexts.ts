import { defineTexts } from "../i18n";

/** What signing in, out and Google's picker answer: errors and outcome lines shown in the banner. */
export const accountTexts = defineTexts("auth-account", {
  noSession: "Sign-in did not create a session. Please retry.",
  notSaved: "Your device could not securely save sign-in. The session was closed. Please retry.",
  googlePending: "Google sign-in setup is pending. You can use email now.",
  linkNeedsSession: "Sign in first, then connect your Google account.",
  googleLinked:
    "Google sign-in is connected to this Corvane account. Your WhatsApp data stays with this account.",
  handoffExpired: "Sign-in expired. Start again to open a fresh secure session.",
  signedOut: "You are signed out.",
  accountDeleted: "Your Corvane account was deleted.",
  noToken: "Google did not return a sign-in token. Please retry.",
  cancelled: "Google sign-in was cancelled. You can retry or use email.",
  notConfigured:
    "Google sign-in is not configured for this signed build. Use email while setup is completed.",
  failed: "Google sign-in could not finish. Check your connection and retry.",
});
