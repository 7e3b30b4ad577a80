import { registerPlugin } from "@capacitor/core";
import { type LanguageChoice, onLanguageChosen } from "../../i18n";

interface AppLanguagePlugin {
  /** Android's per-app language: a language tag, or "" for the system's. */
  set(options: { language: string }): Promise<void>;
}

const AppLanguage = registerPlugin<AppLanguagePlugin>("AppLanguage");

/** The tag Android's per-app language takes for a choice: none for the system's. */
export function androidLanguageTag(choice: LanguageChoice): string {
  return choice === "system" ? "" : choice;
}

/**
 * Passes each choice made in the app on to Android's per-app language, so the device-key prompt and
 * the system's own screens follow, and the next start's WebView reports it. A device where it cannot
 * be set keeps the app's own choice, which the app applies itself.
 */
export function followLanguageChoices(): void {
  onLanguageChosen((choice) => {
    AppLanguage.set({ language: androidLanguageTag(choice) }).catch(() => {});
  });
}
