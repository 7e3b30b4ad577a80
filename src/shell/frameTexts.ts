import { defineTexts } from "../i18n";

/** The texts of the shell's frame, the first view's only ones: kept apart so the first view carries no more. */
export const frameTexts = defineTexts("shell-frame", {
  productName: "Corvane",
  back: "Back",
  refresh: "Refresh",
  loading: "Loading Corvane",
  loadFailed: "This part of Corvane could not be loaded. Check your connection and retry.",
  retry: "Retry",
});
