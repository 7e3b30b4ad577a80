import type { LanguageChoice } from "../../i18n";
import type { Appearance } from "../../shell/appearance";

/**
 * What the three tabs of the phone workspace open or ask for beyond their phone controller. The
 * workspace around them provides it, so a tab takes its controller and this, never the app.
 */
export interface PhoneTabActions {
  addAccount(): Promise<void>;
  chooseAccount(): Promise<void>;
  openLink(): Promise<void>;
  openSearch(): Promise<void>;
  openInbox(): Promise<void>;
  openConnections(): Promise<void>;
  /** The assistant picker, whose "review access" opens the connections. */
  openAssistantPicker(): Promise<void>;
  openNotificationSettings(): Promise<void>;
  openServiceControls(): Promise<void>;
  openData(): Promise<void>;
  showAccountActions(): Promise<void>;
  chooseAppearance(choice: Appearance): Promise<void>;
  chooseLanguage(choice: LanguageChoice): Promise<void>;
}
