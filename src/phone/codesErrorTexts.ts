import { defineTexts } from "../i18n";

/**
 * The phone service's refusals the client knows, by their code: the English is the service's own, word
 * for word, so English shows what the service sent (the browser's stand-in sends these texts).
 */
export const codesErrorTexts = defineTexts("phone-service-errors", {
  badRequest: "The phone service could not read this request. Update Corvane and retry.",
  owner: "The phone service needs the signed-in account. Sign in again.",
  profile: "This phone account is no longer available.",
  label: "Enter a name of 1 to 40 characters.",
  connectionName: "Enter a name of 1 to 60 characters.",
  phone: "Enter the WhatsApp number with its country code, for example +971 50 123 4567.",
  alreadyLinked: "This phone account is already linked. Add another phone account for a second number.",
  attempt: "This linking attempt has already ended. Refresh and try again.",
  notLinked: "Link WhatsApp on this phone account first.",
  relay: "The relay address is not valid. Create the setup message again.",
  relayMissing: "The relay is not set up yet. Create the setup message again.",
  assistant: "Enter an agent name of 1 to 60 characters.",
  connection: "This connection is no longer available. Refresh and try again.",
  revoked: "This connection was revoked. Create a new setup message to reconnect.",
  expired: "This connection request expired. Create a new setup message.",
  fingerprint: "The security code does not match. Check the code your agent shows and try again.",
  approval: "This message request is no longer waiting. Refresh and try again.",
  cursor: "This search page is no longer available. Search again.",
  exportUnavailable: "This device cannot write the export file.",
});

/** The texts of each refusal code, in the order they are tried. */
export const PHONE_ERROR_CODES: Readonly<Record<string, readonly (keyof typeof codesErrorTexts.source)[]>> = {
  bad_request: ["badRequest"],
  unknown_method: ["badRequest"],
  invalid_owner: ["owner"],
  profile_not_found: ["profile"],
  invalid_label: ["label", "connectionName"],
  invalid_phone: ["phone"],
  already_linked: ["alreadyLinked"],
  attempt_mismatch: ["attempt"],
  not_linked: ["notLinked"],
  relay_invalid: ["relay"],
  relay_missing: ["relayMissing"],
  invalid_assistant: ["assistant"],
  connection_not_found: ["connection"],
  connection_revoked: ["revoked"],
  connection_expired: ["expired"],
  fingerprint_mismatch: ["fingerprint"],
  approval_not_found: ["approval"],
  invalid_cursor: ["cursor"],
  export_unavailable: ["exportUnavailable"],
};
