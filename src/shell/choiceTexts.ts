import { defineTexts } from "../i18n";

/** The appearance and language choices both modes' settings show. */
export const choiceTexts = defineTexts("shell-choices", {
  appearance: "Appearance",
  system: "System",
  light: "Light",
  dark: "Dark",
  language: "Language",
});
