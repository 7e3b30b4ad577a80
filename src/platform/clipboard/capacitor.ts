/*
 * Writes plain text to the system clipboard through Capacitor's plugin; a plugin failure rejects
 * the call.
 */
import { Clipboard as ClipboardPlugin } from "@capacitor/clipboard";
import type { Clipboard } from "./definitions";

export class AndroidClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await ClipboardPlugin.write({ string: text });
  }
}
