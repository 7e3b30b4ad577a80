import { fileUri } from "../capacitor/fileUri";
import type { FileShare, ShareAnchor } from "./definitions";

/** Android's share sheet through @capacitor/share; a dismissed sheet is a normal return. */
export class AndroidFileShare implements FileShare {
  async shareFile(path: string, _mimeType: string, title: string, _anchor: ShareAnchor): Promise<void> {
    const { Share } = await import("@capacitor/share");
    try {
      await Share.share({ title, dialogTitle: title, files: [fileUri(path)] });
    } catch (error) {
      if (/cancel/i.test(String((error as { message?: unknown }).message ?? ""))) return;
      throw error;
    }
  }
}
