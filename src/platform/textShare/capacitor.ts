import type { ShareAnchor } from "../fileShare";
import type { TextShare } from "./definitions";

/** The system share sheet; the anchor only matters on tablets, which Android places by itself. */
export class AndroidTextShare implements TextShare {
  async shareText(text: string, title: string, _anchor: ShareAnchor): Promise<void> {
    const { Share } = await import("@capacitor/share");
    try {
      await Share.share({ text, title, dialogTitle: title });
    } catch (failure) {
      // Backing out of the sheet is the user's choice, not a failure.
      if (failure instanceof Error && /cancel/i.test(failure.message)) return;
      throw failure;
    }
  }
}
