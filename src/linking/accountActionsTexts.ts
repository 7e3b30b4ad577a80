/*
 * Defines the wording for an account's sign-in, sign-out and deletion actions as one named group
 * of texts.
 */
import { defineTexts } from "../i18n";

/**
 * Both confirmation prompts take the required word as {word}, so a translation can reorder the
 * sentence without changing what must be typed.
 */
export const accountActionsTexts = defineTexts("linking-account-actions", {
  yourAccount: "Your account",
  google: "Enable Google sign-in",
  signOut: "Sign out",
  delete: "Delete account",
  deleteScope: "Phone and Cloud · all accounts and stored data",
  signOutTitle: "Sign out of Corvane?",
  signOutBody:
    "Approval alerts stop on this device until you sign in again. Your account, numbers and data stay.",
  deleteTitle: "Delete your Corvane account?",
  deleteBody:
    "Removes Phone and Cloud workspaces, all linked numbers, stored data and agent access. " +
    "Retained encrypted cloud backups follow the declared backup policy. " +
    "This does not delete your official WhatsApp accounts.",
  // The word to type stays the same in every language: it is what the check compares with.
  typeWord: "Type {word} to confirm",
  typeWordOrEmail: "Type {word} or your email to confirm",
});
