import { defineTexts } from "../i18n";

/** What adding, switching, removing and pairing numbers say. */
export const numbersTexts = defineTexts("linking-numbers", {
  finishFirst: "Finish the current action before switching accounts.",
  unavailable: "WhatsApp account unavailable.",
  removed: "“{label}” was removed.",
  consentFirst: "Authorize account-wide reading before linking WhatsApp.",
  readingEnabled: "Account-wide reading is enabled. Sending remains a separate permission.",
});
