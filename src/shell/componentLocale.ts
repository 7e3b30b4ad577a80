import { currentLocale, formatLocale, subscribeLocale } from "../i18n";

/** The component library's locale for the app's: its own texts, formats and direction follow the app's. */
export function componentLocale(): string {
  const locale = currentLocale();
  // The pseudo-locales keep their tag, so the library lays ar-XB out right to left; English is US English.
  return locale === "en" ? "en-US" : locale === "en-XA" ? formatLocale(locale) : locale;
}

let following = false;

/**
 * Sets the component library's page-wide default locale, which it reads before it asks the browser.
 * This stands in for its locale provider, whose code would otherwise load with the first view and
 * look up the browser's locale data there, the costliest step of start-up. Call it before the first
 * component chunk loads; a later change of the app's locale is passed on through the event the
 * library listens to for the browser's.
 */
export function pinComponentLocale(page: Window = window): void {
  (page as unknown as Record<symbol, string>)[Symbol.for("react-aria.i18n.locale")] = componentLocale();
  if (following) return;
  following = true;
  subscribeLocale(() => {
    (page as unknown as Record<symbol, string>)[Symbol.for("react-aria.i18n.locale")] = componentLocale();
    page.dispatchEvent(new Event("languagechange"));
  });
}
