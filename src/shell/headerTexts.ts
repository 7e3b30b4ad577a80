import { defineTexts } from "../i18n";

/** The header's controls as each mode names them (the first view's header has none of these). */
export const headerTexts = defineTexts("shell-header", {
  cloudApprovals: "Cloud approvals",
  phoneApprovals: "Phone approvals",
  refreshPhone: "Refresh phone",
});
