import type { AccountStatus, WhatsAppAccount } from "../backend/records";
import { parseInstant } from "../backend/records";
import { formatMoment } from "../core/dateStyle";
import { currentFormatLocale, say } from "../i18n";
import { displayPhone } from "./phoneDisplay";
import { shellTexts } from "./texts";

function textForm(value: unknown): string {
  if (value == null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

export interface DateStyle {
  /** The locale to write in; the device's when absent. */
  locale?: string;
  /** The text for a value that is not a date. */
  missing?: string;
}

function dateOf(value: unknown): Date | null {
  const instant = parseInstant(textForm(value));
  if (instant == null) return null;
  const date = new Date(instant.epochMs);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** An ISO-8601 date or date-time in local time, localised, without seconds; anything else reads "Not yet available". */
export function formatDate(value: unknown, style: DateStyle = {}): string {
  const date = dateOf(value);
  if (date == null) return style.missing ?? say(shellTexts, "notYet");
  return formatMoment(date, style.locale ?? currentFormatLocale());
}

const RELATIVE_UNITS: readonly [Intl.RelativeTimeFormatUnit, number, number][] = [
  // unit, its length in seconds, the distance from which it is used
  ["day", 86_400, 2 * 86_400],
  ["hour", 3_600, 3_600],
  ["minute", 60, 0],
];

/** How far a moment is from `now` in its largest useful unit ("in 23 hr.", "5 min. ago"); none for a non-date. */
export function formatRelative(value: unknown, now: number, locale?: string): string | null {
  const date = dateOf(value);
  if (date == null) return null;
  const seconds = (date.getTime() - now) / 1000;
  const format = new Intl.RelativeTimeFormat(locale ?? currentFormatLocale(), {
    style: "short",
    numeric: "auto",
  });
  for (const [unit, size, from] of RELATIVE_UNITS) {
    if (Math.abs(seconds) >= from) return format.format(Math.trunc(seconds / size), unit);
  }
  return format.format(0, "minute");
}

/** An integer grouped in the interface's language ("1,234" in English); anything that is not an integer reads 0. */
export function compactNumber(value: unknown): string {
  // A JSON real such as 12.5 is not an integer; whole numbers keep their digits.
  if (typeof value === "number" && !Number.isSafeInteger(value)) return "0";
  const match = /^([+-]?)(\d+)$/.exec(textForm(value).trim());
  if (!match) return "0";
  const [, sign = "", rawDigits = "0"] = match;
  const digits = rawDigits.replace(/^0+(?=\d)/, "");
  // Any length of digits, grouped as the interface's language groups them.
  const grouped = new Intl.NumberFormat(currentFormatLocale()).format(BigInt(digits));
  return sign === "-" && digits !== "0" ? `-${grouped}` : grouped;
}

const BYTE_UNITS: readonly [string, number][] = [
  ["gigabyte", 1024 ** 3],
  ["megabyte", 1024 ** 2],
  ["kilobyte", 1024],
];

/** A size in the largest unit that keeps a whole number in front ("1.4 MB", "512 byte"), localised. */
export function formatBytes(bytes: number, locale?: string): string {
  for (const [unit, size] of BYTE_UNITS) {
    if (bytes >= size) {
      return new Intl.NumberFormat(locale ?? currentFormatLocale(), {
        style: "unit",
        unit,
        maximumFractionDigits: 1,
      }).format(bytes / size);
    }
  }
  return new Intl.NumberFormat(locale ?? currentFormatLocale(), {
    style: "unit",
    unit: "byte",
    unitDisplay: "long",
  }).format(bytes);
}

/** What `accountPhone` reads from the application controller. */
export interface AccountPhoneSource {
  readonly activeWhatsAppAccount: WhatsAppAccount | null;
  readonly session: { readonly status: AccountStatus | null };
  /** Numbers as the user typed them, by their digits. */
  readonly numbers?: { readonly typedPhones: ReadonlyMap<string, string> };
}

/** The digits that identify a number however it is written ("+44 7700 900123", "0044 7700-900123"). */
export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, "").replace(/^00/, "");
}

/**
 * A number as the user typed it when they did, else as the service wrote it; in its country's grouping
 * once the numbering plans are in, so both forms read the same.
 */
export function shownPhone(phone: string, typed: ReadonlyMap<string, string> | undefined): string {
  return displayPhone(typed?.get(phoneDigits(phone)) ?? phone);
}

/** The active number's phone, else the status's WhatsApp phone, else "Number not linked". */
export function accountPhone(app: AccountPhoneSource): string {
  const phone = app.activeWhatsAppAccount?.phone;
  const typed = app.numbers?.typedPhones;
  if (phone != null) return shownPhone(phone, typed);
  const statusPhone = app.session.status?.whatsapp.phone;
  if (statusPhone != null) return shownPhone(textForm(statusPhone), typed);
  return say(shellTexts, "notLinked");
}
