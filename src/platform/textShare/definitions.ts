import type { ShareAnchor } from "../fileShare";

/** Hands a text to the system share sheet; completes when the sheet returns (also when dismissed). */
export interface TextShare {
  shareText(text: string, title: string, anchor: ShareAnchor): Promise<void>;
}
