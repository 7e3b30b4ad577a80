import type { PreparedInvitation } from "../backend/records";
import { StateError } from "../core/errors";

/** WhatsApp's click-to-chat host: the only host a Ruzidavi setup address may carry. */
export const WHATSAPP_CLICK_TO_CHAT_HOST = "wa.me";

const INVITATION_UNAVAILABLE = "This invitation is unavailable or expired. Create a fresh one.";
const INVALID_ADDRESS = "Invalid WhatsApp setup address.";
const MESSAGE_UNAVAILABLE = "Setup message unavailable. Create a fresh invitation.";
export const RETRIEVAL_VERIFIED = "Retrieval verified.";
/** What the user sends Ruzidavi to try a first retrieval. */
export const RUZIDAVI_TRY_PROMPT = "Use Corvane to find the latest message from [contact].";

/** The setup message of a held invitation, checked to come from a WhatsApp click-to-chat address. */
export function invitationMessage(invitation: PreparedInvitation | null, now: number): string {
  if (invitation == null || invitation.expired(now)) throw new StateError(INVITATION_UNAVAILABLE);
  let address: URL;
  try {
    address = new URL(invitation.shareUrl);
  } catch {
    throw new StateError(INVALID_ADDRESS);
  }
  if (
    address.protocol !== "https:" ||
    address.hostname !== WHATSAPP_CLICK_TO_CHAT_HOST ||
    address.pathname !== "/"
  ) {
    throw new StateError(INVALID_ADDRESS);
  }
  const text = address.searchParams.get("text");
  if (text == null || text === "") throw new StateError(MESSAGE_UNAVAILABLE);
  return text;
}
