/*
 * Defines the wording for choosing, paging through, adding and removing WhatsApp accounts.
 */
import { defineTexts } from "../i18n";

/**
 * The plural form follows the count: 1 gives "1 request waiting", 3 gives "3 requests waiting".
 * Page 2 of 5 reads "2 / 5".
 */
export const accountPickerTexts = defineTexts("linking-account-picker", {
  waiting: "{count, plural, one {# request waiting} other {# requests waiting}}",
  title: "WhatsApp accounts",
  oneNumber: "This backend supports one number. Update the service to add accounts.",
  notLinked: "Not linked",
  removeLabel: "Remove {label}",
  remove: "Remove",
  pages: "Account pages",
  previous: "Previous accounts",
  position: "{current, number} / {pages, number}",
  next: "Next accounts",
  add: "Add WhatsApp",
  done: "Done",
});
