import { defineTexts } from "../i18n";

/** The Phone / Cloud switcher; each choice is named by what it shows, "Cloud workspace, 2 linked". */
export const switcherTexts = defineTexts("app-switcher", {
  label: "Workspace",
  phone: "Phone",
  cloud: "Cloud",
  choiceName: "{title}<hidden> workspace, </hidden>",
  notLinked: "Not linked",
  linked: "{count, plural, one {# linked} other {# linked}}",
  paused: "Paused",
  needsAttention: "Needs attention",
  serviceNeedsAttention: "Service needs attention",
});
