import { english } from "../i18n";
import { keyTexts } from "./keyTexts";

/** A decision refused because the number it was reviewed under is no longer the active one. */
export const ACTIVE_WHATSAPP_CHANGED = english(keyTexts, "activeWhatsAppChanged");
