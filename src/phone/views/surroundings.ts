import type { ReactNode } from "react";
import type { ChangeNotifier } from "../../core/ChangeNotifier";
import type { LanguageChoice } from "../../i18n";
import type { PlaybackEvent } from "../../platform/audioPlayer";
import type { Openings } from "../../services/openings";
import type { Appearance } from "../../shell/appearance";
import type { PhoneController, WhatsAppOpener } from "../PhoneController";

/**
 * What phone mode's screens take from around them, each as the small shape they use. The app builds
 * these where it mounts the phone workspace; the phone feature names none of the app's types.
 */

/** The device's actions the phone screens use: the clipboard, the browser, WhatsApp, files, playback. */
export interface PhoneDeviceActions extends WhatsAppOpener {
  copy(text: string): Promise<void>;
  openBrowser(uri: string): Promise<void>;
  /** Writes the phone export and offers it to the share sheet. */
  saveExport(stream: ReadableStream<Uint8Array> | null, fileName: string, mimeType: string): Promise<void>;
  /** Opens an attachment in the system viewer, or plays a voice note. */
  openAttachment(
    stream: ReadableStream<Uint8Array> | null,
    fileName: string,
    mimeType: string,
  ): Promise<void>;
  /** Hears a voice note's duration and its end; returns the way to stop listening. */
  onPlayback(listener: (event: PlaybackEvent) => void): () => void;
  stopAttachment(): Promise<void>;
}

/** Cloud mode's approval alerts, which the phone's notification page shows beside its own. */
export interface CloudAlerts {
  /** Whether they are on; the page redraws when it notifies. */
  readonly state: ChangeNotifier & { readonly enabled: boolean };
  /** Cloud's alert settings; `isShown` says whether the page that asked is still on screen. */
  show(isShown: () => boolean): Promise<void>;
  /** The device's notification settings of the app. */
  openDeviceSettings(): Promise<void>;
}

/**
 * What the pushed phone pages need beyond their controller. The workspace hands it to every page it
 * opens, and a page to the pages it opens in turn.
 */
export interface PhonePages {
  readonly phone: PhoneController;
  readonly device: PhoneDeviceActions;
  /** The service's address, which an assistant's setup message carries. */
  readonly serviceUri: URL | string;
  readonly alerts: CloudAlerts;
}

/** The shell's settings that the phone settings tab shows and changes. */
export interface ShellSettings {
  readonly appearance: Appearance | null;
  readonly language: LanguageChoice | null;
  setAppearance(choice: Appearance): Promise<void>;
  setLanguage(choice: LanguageChoice): Promise<void>;
}

/** What waits in Cloud mode, counted on the phone bell, and the ways there. */
export interface CloudRequests extends Pick<Openings, "openPrivacy"> {
  /** Requests waiting on the number Cloud mode is on. */
  readonly pendingHere: number;
  /** Requests waiting on the user's other numbers. */
  readonly pendingElsewhere: number;
  /** Cloud's dashboard, which says which number has them. */
  openDashboard(): Promise<void>;
}

/** The phone workspace's props: its pages' needs, the shell's settings, Cloud's requests and pieces. */
export interface PhoneWorkspaceProps extends PhonePages {
  readonly settings: ShellSettings;
  readonly cloud: CloudRequests;
  /** The service account sheet: sign-out, deletion, Google link. */
  showAccountActions(): Promise<void>;
  /** The Phone / Cloud switcher under the header; null leaves it out. */
  readonly switcher: ReactNode;
}
