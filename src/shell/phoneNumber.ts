import { parsePhoneNumberFromString } from "libphonenumber-js/max";

/*
 * Numbers grouped the way their own country writes them ("+33 6 12 34 56 78"), from the full
 * numbering plans: the approval screens are where a person recognises a number. This module is
 * loaded with those screens, never with the first view.
 */

/** An international number's digits in its country's grouping; null when they are no valid number. */
export function internationalNumber(digits: string): string | null {
  if (!/^[1-9]\d{6,14}$/.test(digits)) return null;
  const number = parsePhoneNumberFromString(`+${digits}`);
  return number?.isValid() === true ? number.formatInternational() : null;
}

/**
 * Where a WhatsApp chat id sends to: the number of a person's chat ("…@s.whatsapp.net"),
 * otherwise (groups, lists, digits that are no valid number) the id itself.
 */
export function chatDestination(chatId: string): string {
  const match = /^(\d{7,15})@(?:s\.whatsapp\.net|c\.us)$/.exec(chatId);
  return (match?.[1] != null ? internationalNumber(match[1]) : null) ?? chatId;
}

/** A number as a person wrote it ("+33612345678", "0033 6 12…"), regrouped when it is a valid one. */
export function groupedPhone(phone: string): string {
  const match = /^\s*(?:\+|00)([\d ().-]+)$/.exec(phone);
  const digits = match?.[1]?.replace(/\D/g, "");
  return (digits != null ? internationalNumber(digits) : null) ?? phone;
}

/** Digits of a number as people write it ("+49 170 555-0123"); null for anything else. */
function numberDigits(text: string): string | null {
  const match = /^\+?([\d ().-]+)$/.exec(text.trim());
  return match?.[1] != null ? match[1].replace(/\D/g, "") : null;
}

/** The recipient text adds nothing when it names the destination itself, however formatted. */
export function sameAsDestination(recipient: string, chatId: string): boolean {
  if (recipient === chatId || recipient === chatDestination(chatId)) return true;
  const digits = numberDigits(recipient);
  const chatDigits = /^(\d+)@/.exec(chatId)?.[1];
  return digits != null && digits !== "" && digits === chatDigits;
}
