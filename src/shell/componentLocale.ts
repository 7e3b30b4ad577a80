/** The locale of the component library's own texts and formats; the app's texts are US English. */
export const COMPONENT_LOCALE = "en-US";

/**
 * Sets the component library's page-wide default locale, which it reads before it asks the browser.
 * This stands in for its locale provider, whose code would otherwise load with the first view and
 * look up the browser's locale data there, the costliest step of start-up. Call it before the first
 * component chunk loads.
 */
export function pinComponentLocale(page: object = window): void {
  (page as Record<symbol, string>)[Symbol.for("react-aria.i18n.locale")] = COMPONENT_LOCALE;
}
