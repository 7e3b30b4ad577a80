import { defineTexts } from "../i18n";

/** Where the Cloud service runs, as Settings shows it. */
export const hostTexts = defineTexts("linking-host", {
  title: "Connection host",
  unknownRegion: "Singapore",
  noVersion: "unavailable",
  host:
    "Servers in {region}\nService version {version}\n\n" +
    "Your linked-device session runs here even when the app is closed. " +
    "The service is shared with other Corvane users, not a computer of your own. " +
    "Corvane processes messages to make them searchable.",
});
