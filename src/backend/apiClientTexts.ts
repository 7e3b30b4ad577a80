import { defineTexts } from "../i18n";

/** The client's own user texts: refusals of a request it will not send, and answers it cannot use. */
export const apiClientTexts = defineTexts("backend-api-client", {
  badOrigin: "A deployed HTTPS backend is required.",
  foreignRequest: "Only this Corvane service can receive authenticated requests.",
  foreignDownload: "Authenticated downloads must stay on Corvane.",
  unreadable: "The service returned an unreadable response. Please retry.",
  connectionFailed: "Could not reach Corvane. Check your connection and retry.",
  requestFailed: "Request failed. Please retry.",
  downloadRefused:
    "This download is unavailable or access changed. Refresh and create a new export if needed.",
  emailAccountExists:
    "An account with this email already exists. Sign in with its password, then enable Google sign-in from the dashboard.",
  timedOut: "The request timed out.",
});
