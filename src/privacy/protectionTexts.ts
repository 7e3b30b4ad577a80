import { defineTexts } from "../i18n";

export const protectionTexts = defineTexts("privacy-protection", {
  unprotectedSends: "Anyone signed in to your account can send from this number.",
  protectSending: "Protect sending",
  replacesOn: "A new approval key will replace this device's key on {when}.",
  cancelReplacement: "Cancel replacement",
  replaceQuestion: "Replace the approval key?",
  replaceBody:
    "This device's key replaces the enrolled one after a waiting period. Until then every signed-in device sees the replacement, and the enrolled device can cancel it.",
  startReplacement: "Start replacement",
  lostDevice: "Lost the enrolled device? Replace its key",
  replaceHeading: "Replace the approval key",
  replaceLead:
    "The enrolled approval key cannot be used on this device. This device's key can replace it after a " +
    "waiting period, which the enrolled device can cancel.",
  replaceAfterWait: "Replace after a waiting period",
  readChoices: "Choose 1 day, 1 week or 15 minutes.",
  sendExact: "Exact recipient and text.",
  enrollHeading: "Approve with your fingerprint or face.",
  enrollLead:
    "Your biometric data stays on the device. If you lose this device, another one can take over after " +
    "a waiting period.",
  enrollDevice: "Enroll this device",
  hostNote:
    "The current backend can read synced messages. These approvals protect agent access, not data from the " +
    "host.",
  keyStrongbox: "Approval key: in this phone's StrongBox security chip, as its attestation shows.",
  keyHardware: "Approval key: in this phone's secure hardware, as its attestation shows.",
  keySoftware:
    "Approval key: in software only, as its attestation shows. It is less protected on this phone.",
  keyUnverified: "Approval key: its attestation could not be verified.",
  keyNone: "Approval key: not attested. This device did not show where it keeps the key.",
  offerTitle: "Approve messages with your fingerprint",
  offerText:
    "Enroll this device, and every message an agent asks to send waits for your fingerprint or face, " +
    "with its exact recipient and text.",
  notNow: "Not now",
});
