/** A decision refused because the number it was reviewed under is no longer the active one. */
export const ACTIVE_WHATSAPP_CHANGED = "The active WhatsApp changed. Review the request again.";
