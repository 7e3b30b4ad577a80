import { chooseLanguage, type LanguageChoice, languageChoice, parseLanguageChoice, say } from "../i18n";
import type { SecureTokenStore } from "../services/secureStore";
import { StoreKey } from "../services/storeKeys";
import { type Appearance, parseAppearance } from "../shell/appearance";
import { settingsTexts } from "./settingsTexts";

/**
 * This device's theme and language: read from the secure store at start-up, applied at once when the
 * user changes them, and kept. `changed` redraws; a failure to keep or load one is `failed`'s to say.
 */
export class Preferences {
  private _appearance: Appearance | null = null;
  private _language: LanguageChoice | null = null;

  constructor(
    private readonly store: SecureTokenStore,
    private readonly changed: () => void,
    private readonly failed: (text: string) => void,
  ) {}

  /** The theme choice of this device; null until start-up has read it. */
  get appearance(): Appearance | null {
    return this._appearance;
  }
  /** The language choice of this device; null until start-up has read it. */
  get language(): LanguageChoice | null {
    return this._language;
  }

  /** Reads both choices at start-up. The page started in its last start's language; the store's wins. */
  async read(): Promise<void> {
    this._appearance = parseAppearance(await this.store.read(StoreKey.appearance));
    this._language = parseLanguageChoice(await this.store.read(StoreKey.language));
    if (this._language !== languageChoice()) void chooseLanguage(this._language).catch(() => {});
  }

  /** Switches the theme at once and keeps the choice in the secure store. */
  async setAppearance(choice: Appearance): Promise<void> {
    this._appearance = choice;
    this.changed();
    try {
      await this.store.write(StoreKey.appearance, choice);
    } catch {
      this.failed(say(settingsTexts, "appearanceNotKept"));
    }
  }

  /**
   * Switches the interface's language once its texts are in, and keeps the choice in the secure
   * store; a language whose texts cannot be fetched is not applied, and the choice stays as it was.
   */
  async setLanguage(choice: LanguageChoice): Promise<void> {
    const before = this._language;
    this._language = choice;
    this.changed();
    try {
      await chooseLanguage(choice);
    } catch {
      this._language = before;
      if (before != null) await chooseLanguage(before).catch(() => {});
      this.failed(say(settingsTexts, "languageNotLoaded"));
      return;
    }
    try {
      await this.store.write(StoreKey.language, choice);
    } catch {
      this.failed(say(settingsTexts, "languageNotKept"));
    }
  }
}
