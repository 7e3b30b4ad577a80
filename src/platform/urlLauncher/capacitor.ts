/*
 * Opens the address with Capacitor's Browser plugin and turns a rejection into `false`, so callers
 * need no try block.
 */
import { Browser } from "@capacitor/browser";
import type { UrlLauncher } from "./definitions";

export class AndroidUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}
