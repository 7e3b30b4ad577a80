import type { BrowserDialogs } from "../platform/browserDialogs";
import { GoogleIdentityError } from "../platform/googleIdentity";
import { compactInfo } from "./compact";

/**
 * The shell's drawing of the dialogs the browser bindings show in the page. The share sheet and the
 * account picker are needed only once someone shares a text or signs in with Google: their code loads then.
 */
export const browserDialogs: BrowserDialogs = {
  explain: compactInfo,
  showText: async (text, title, clipboard) =>
    (await import("./ShareTextSheet")).showShareText(text, title, clipboard),
  chooseTestAccount: async (recent) => {
    let picker: typeof import("./TestAccountChoice");
    try {
      picker = await import("./TestAccountChoice");
    } catch {
      throw new GoogleIdentityError("failed", "the account picker could not be loaded");
    }
    return picker.chooseTestAccount(recent);
  },
};
