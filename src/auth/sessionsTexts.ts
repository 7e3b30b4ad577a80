import { defineTexts } from "../i18n";

/** The account's sessions list in Settings. */
export const sessionsTexts = defineTexts("auth-sessions", {
  heading: "Sessions",
  unknownDevice: "Unknown device",
  thisDevice: "{device} · this device",
  seen: "Signed in from {place} · Last seen {when}",
  seenUnknownPlace: "Signed in from an unknown address · Last seen {when}",
  signedOutOthers:
    "{count, plural, one {# other session was signed out.} other {# other sessions were signed out.}}",
  signOutEverywhereElse: "Sign out everywhere else",
});
