export { sayKnown } from "./known";
export { chooseLanguage, followSystemLanguage, languageChoice, onLanguageChosen } from "./language";
export {
  direction,
  formatLocale,
  LANGUAGE_CHOICES,
  type LanguageChoice,
  type Locale,
  parseLanguageChoice,
  resolveLocale,
} from "./locale";
export {
  applyDocumentLocale,
  currentFormatLocale,
  currentLocale,
  defineTexts,
  english,
  say,
  sayOutgoing,
  setLocale,
  subscribeLocale,
  type Texts,
  textsReady,
  type Values,
} from "./texts";
export { isolate, USER_CONTENT, UserText } from "./UserText";
export { type Translate, translator, useLocale, useTexts } from "./useTexts";
