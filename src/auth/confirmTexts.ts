import { defineTexts } from "../i18n";

/** "Confirm it's you": the sign-in asked again before an action that hands over control. */
export const confirmTexts = defineTexts("auth-confirm", {
  title: "Confirm it's you",
  why: "This hands over control of your account, so sign in again to continue.",
  password: "Password",
  cancel: "Cancel",
  useGoogle: "Use Google",
  confirm: "Confirm",
});
