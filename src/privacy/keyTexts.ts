import { defineTexts } from "../i18n";

// What the approval key and its proofs answer when an action cannot go on.
export const keyTexts = defineTexts("privacy-key", {
  signInAgain: "Sign in again.",
  actionChanged: "The action changed. Refresh and review it again.",
  accountChanged: "Account changed. Nothing was authorized.",
  enrollmentKeyChanged: "The enrollment key changed. Nothing was authorized.",
  updateCorvane: "Update Corvane before changing these settings.",
  requestExpired: "This request expired. Refresh and review it again.",
  activeWhatsAppChanged: "The active WhatsApp changed. Review the request again.",
  biometricNotFinished: "Biometric approval did not finish.",
  keyRetired: "A fingerprint or face was added to this phone, so its approval key was retired for safety.",
});
