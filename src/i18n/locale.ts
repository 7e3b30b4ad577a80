/** The interface's languages, and the two pseudo-locales that try its layout and its catalogue. */
export type Locale = "en" | "de" | "ar" | "en-XA" | "ar-XB";

/** What the user chose in Settings: the system's language, or one of the three. */
export type LanguageChoice = "system" | "en" | "de" | "ar";

export const LANGUAGE_CHOICES: readonly LanguageChoice[] = ["system", "en", "de", "ar"];

/** The locales whose texts come from a translated catalogue; English is the source. */
export const TRANSLATED = ["de", "ar"] as const;
export type TranslatedLocale = (typeof TRANSLATED)[number];

export const PSEUDO_LOCALES: readonly Locale[] = ["en-XA", "ar-XB"];

/** A stored value read back: anything unknown means the system's language. */
export function parseLanguageChoice(value: string | null | undefined): LanguageChoice {
  return LANGUAGE_CHOICES.includes(value as LanguageChoice) ? (value as LanguageChoice) : "system";
}

/** The first of the device's languages that the interface speaks; English when none. */
export function systemLocale(languages: readonly string[]): Locale {
  for (const tag of languages) {
    const lower = tag.toLowerCase();
    // The pseudo-locales are whole tags (Android's developer options set them as the system's).
    if (lower === "en-xa") return "en-XA";
    if (lower === "ar-xb") return "ar-XB";
    const language = lower.split(/[-_]/)[0];
    if (language === "en" || language === "de" || language === "ar") return language;
  }
  return "en";
}

/** The locale a choice means on this device; an explicit test locale wins over both. */
export function resolveLocale(
  choice: LanguageChoice,
  languages: readonly string[],
  forced?: Locale | null,
): Locale {
  if (forced) return forced;
  return choice === "system" ? systemLocale(languages) : choice;
}

export function isLocale(value: string | null | undefined): value is Locale {
  return value === "en" || value === "de" || value === "ar" || value === "en-XA" || value === "ar-XB";
}

export function direction(locale: Locale): "ltr" | "rtl" {
  return locale === "ar" || locale === "ar-XB" ? "rtl" : "ltr";
}

/** The locale Intl formats dates, numbers and plural categories in: the pseudo-locales are English's. */
export function formatLocale(locale: Locale): string {
  return locale === "en-XA" || locale === "ar-XB" ? "en" : locale;
}

/**
 * The same, with the device's region where the device speaks that language: English in Britain writes
 * "4 Jan 2027", German in Austria "4. Jänner"; a language the device does not list takes its defaults.
 */
export function regionalLocale(locale: Locale, languages: readonly string[]): string {
  const base = formatLocale(locale);
  return languages.find((tag) => tag.toLowerCase().split(/[-_]/)[0] === base) ?? base;
}

// A plain copy of the choice, readable before the first frame; the secure store keeps the real one.
const HINT_KEY = "corvane.language";

export function readLanguageHint(): LanguageChoice {
  try {
    return parseLanguageChoice(globalThis.localStorage?.getItem(HINT_KEY));
  } catch {
    return "system";
  }
}

export function writeLanguageHint(choice: LanguageChoice): void {
  try {
    globalThis.localStorage?.setItem(HINT_KEY, choice);
  } catch {
    // Without the copy the next start shows the system's language until the store is read.
  }
}

/** `?lang=` picks any locale, pseudo-locales included, in development and test builds only. */
export function forcedLocale(search: string | undefined, allowed: boolean): Locale | null {
  if (!allowed || !search) return null;
  const value = new URLSearchParams(search).get("lang");
  return isLocale(value) ? value : null;
}

export function deviceLanguages(): readonly string[] {
  const nav = globalThis.navigator as Navigator | undefined;
  return nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
}

/** A development or test build; false where the code runs outside the bundler (a plain Node script). */
export function testBuild(): boolean {
  const env = (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env;
  return env?.DEV === true || env?.MODE === "test";
}
