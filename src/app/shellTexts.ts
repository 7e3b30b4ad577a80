import { defineTexts } from "../i18n";

/** The cloud shell's own frame: the busy bar, the running download and the offline banner's action. */
export const shellTexts = defineTexts("app-shell", {
  working: "Working",
  downloadReceived: "Downloading · {received} received",
  downloadPart: "Downloading · {percent, number}% · {received} of {total}",
  downloadProgress: "Download progress",
  cancel: "Cancel",
  retry: "Retry",
});
