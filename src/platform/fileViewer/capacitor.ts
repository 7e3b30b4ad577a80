import { fileUri } from "../capacitor/fileUri";
import type { FileViewer } from "./definitions";

/** Opens a file with the app Android associates with its type. */
export class AndroidFileViewer implements FileViewer {
  async open(path: string, mimeType: string): Promise<string> {
    const { FileOpener } = await import("@capacitor-community/file-opener");
    try {
      await FileOpener.open({ filePath: fileUri(path), contentType: mimeType, openWithDefault: true });
      return "done";
    } catch {
      // Most often no installed app handles the type.
      return "noAppToOpen";
    }
  }
}
