import type { PreparedInvitation } from "../backend/records";
import { StateError } from "../core/errors";
import { say } from "../i18n";
import { assistantsTexts } from "./assistantsTexts";

/** WhatsApp's click-to-chat host: the only host a Ruzidavi setup address may carry. */
export const WHATSAPP_CLICK_TO_CHAT_HOST = "wa.me";

/** The setup message of a held invitation, checked to come from a WhatsApp click-to-chat address. */
export function invitationMessage(invitation: PreparedInvitation | null, now: number): string {
  if (invitation == null || invitation.expired(now)) {
    throw new StateError(say(assistantsTexts, "invitationUnavailable"));
  }
  let address: URL;
  try {
    address = new URL(invitation.shareUrl);
  } catch {
    throw new StateError(say(assistantsTexts, "invalidAddress"));
  }
  if (
    address.protocol !== "https:" ||
    address.hostname !== WHATSAPP_CLICK_TO_CHAT_HOST ||
    address.pathname !== "/"
  ) {
    throw new StateError(say(assistantsTexts, "invalidAddress"));
  }
  const text = address.searchParams.get("text");
  if (text == null || text === "") throw new StateError(say(assistantsTexts, "messageUnavailable"));
  return text;
}
