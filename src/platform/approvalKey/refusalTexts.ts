import { defineTexts } from "../../i18n";

/**
 * The key's refusals the app says itself, when the plugin is missing or answers a refusal without its
 * text. The Android plugin says the same from its string resources (prompt_failure_*), a test holds that.
 */
export const refusalTexts = defineTexts("approval-refusals", {
  unavailable: "Biometric approval is not available on this device.",
  busy: "Another approval is still open. Finish or cancel it, then try again.",
  interrupted: "The approval was interrupted. Nothing was signed. Try again.",
  lockout: "Too many attempts. Try again in 30 seconds.",
  lockout_permanent: "Biometrics are locked. Unlock your phone with its PIN, then try again.",
});
