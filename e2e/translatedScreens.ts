/**
 * The screens whose texts all come through the catalogues: the pseudo-locale journeys fail on any
 * visible text inside these that did not. One CSS selector of a screen's root per line; a screen is
 * added here when its texts are converted, and once all are, the check covers the whole page.
 */
export const TRANSLATED_SCREENS: readonly string[] = [
  ".cv-shell__header",
  ".cv-shell__loading",
  ".cv-step-failed",
  ".cv-sign-in",
  ".cv-welcome",
  ".cv-settings__rows",
  ".cv-appearance",
  ".cv-glass-nav",
  ".cv-rail",
  ".cv-compact-pager",
  ".cv-data",
  ".cv-phone-tab",
  ".cv-phone-appbar",
  ".cv-phone-page__account",
  ".cv-phone-list",
  ".cv-phone-search",
  ".cv-phone-card__actions",
  ".cv-phone-account-sheet",
  ".cv-phone-dialog-body",
];
