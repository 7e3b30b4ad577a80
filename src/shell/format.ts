import type { AccountStatus, WhatsAppAccount } from "../backend/records";
import { parseInstant } from "../backend/records";

const NOT_YET = "Not yet available";
const NOT_LINKED = "Number not linked";

function textForm(value: unknown): string {
  if (value == null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

const two = (value: number) => String(value).padStart(2, "0");

/** An ISO-8601 date or date-time as local "YYYY-MM-DD HH:MM"; anything else reads "Not yet available". */
export function formatDate(value: unknown): string {
  const instant = parseInstant(textForm(value));
  if (instant == null) return NOT_YET;
  const date = new Date(instant.epochMs);
  if (Number.isNaN(date.getTime())) return NOT_YET;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** An integer with "," between groups of three digits; anything that is not an integer reads 0. */
export function compactNumber(value: unknown): string {
  // A JSON real such as 12.5 is not an integer; whole numbers keep their digits.
  if (typeof value === "number" && !Number.isSafeInteger(value)) return "0";
  const match = /^([+-]?)(\d+)$/.exec(textForm(value).trim());
  if (!match) return "0";
  const [, sign = "", rawDigits = "0"] = match;
  const digits = rawDigits.replace(/^0+(?=\d)/, "");
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ",");
  return sign === "-" && digits !== "0" ? `-${grouped}` : grouped;
}

/** What `accountPhone` reads from the application controller. */
export interface AccountPhoneSource {
  readonly activeWhatsAppAccount: WhatsAppAccount | null;
  readonly status: AccountStatus | null;
}

/** The active number's phone, else the status's WhatsApp phone, else "Number not linked". */
export function accountPhone(app: AccountPhoneSource): string {
  const phone = app.activeWhatsAppAccount?.phone;
  if (phone != null) return phone;
  const statusPhone = app.status?.whatsapp.phone;
  if (statusPhone != null) return textForm(statusPhone);
  return NOT_LINKED;
}
