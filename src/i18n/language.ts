import {
  deviceLanguages,
  forcedLocale,
  type LanguageChoice,
  type Locale,
  readLanguageHint,
  resolveLocale,
  testBuild,
  writeLanguageHint,
} from "./locale";
import { currentLocale, setLocale } from "./texts";

// Read once: a test build's `?lang=` holds for the page's life, whatever the user then picks.
const forced: Locale | null = forcedLocale(
  (globalThis.location as Location | undefined)?.search,
  testBuild(),
);

let choice: LanguageChoice = readLanguageHint();
const nativeListeners = new Set<(choice: LanguageChoice) => void>();

/** The user's choice as last applied: "system" until one is made. */
export function languageChoice(): LanguageChoice {
  return choice;
}

/**
 * Applies the user's choice: the interface switches once its catalogues are in, the page's
 * language and direction follow, and the choice is copied where the next start reads it before its
 * first frame. The secure store's copy is the caller's to keep. Rejects when a catalogue cannot be
 * fetched; the interface then stays in its language.
 */
export async function chooseLanguage(next: LanguageChoice): Promise<void> {
  choice = next;
  writeLanguageHint(next);
  for (const listener of nativeListeners) listener(next);
  await setLocale(resolveLocale(next, deviceLanguages(), forced));
}

/** Follows the device's language while the choice is "system" (the browser's or the app's own setting). */
let following = false;

export function followSystemLanguage(page: Window = window): void {
  if (following) return;
  following = true;
  page.addEventListener("languagechange", () => {
    if (choice !== "system") return;
    const next = resolveLocale("system", deviceLanguages(), forced);
    if (next !== currentLocale()) void setLocale(next).catch(() => {});
  });
}

/** Lets the platform hear of a choice, e.g. Android's per-app language, which its own prompts follow. */
export function onLanguageChosen(listener: (choice: LanguageChoice) => void): () => void {
  nativeListeners.add(listener);
  return () => nativeListeners.delete(listener);
}
