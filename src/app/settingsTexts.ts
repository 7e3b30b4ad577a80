import { defineTexts } from "../i18n";

/** The compact mode's settings, and what choosing a language there can answer. */
export const settingsTexts = defineTexts("app-settings", {
  title: "Settings",
  services: "Services",
  account: "Your account",
  data: "Your WhatsApp data",
  dataSubtitle: "History, archives and processing",
  privacy: "Privacy & approvals",
  privacySubtitle: "Reading sessions and message requests",
  alerts: "Approval alerts",
  alertsOn: "Enabled on this device",
  alertsOff: "Enable on this device",
  host: "Connection host",
  hostRegion: "Servers in {region}",
  appearance: "Appearance",
  appearanceNotKept: "The appearance could not be saved on this device; it applies until Corvane closes.",
  languageNotLoaded: "This language could not be loaded. Check your connection and retry.",
  languageNotKept: "The language could not be saved on this device; it applies until Corvane closes.",
});
