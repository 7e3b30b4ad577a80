import { isJsonMap } from "../core/json";
import { phoneDigits } from "../shell/format";

/** The most typed numbers kept; older ones show as the service writes them. */
const TYPED_PHONES_KEPT = 20;

/** Linked numbers as the user typed them, by their digits, from the store; anything unreadable is forgotten. */
export function readTypedPhones(stored: string | null): Map<string, string> {
  const typed = new Map<string, string>();
  if (stored == null) return typed;
  try {
    const decoded: unknown = JSON.parse(stored);
    if (isJsonMap(decoded)) {
      for (const [digits, phone] of Object.entries(decoded)) {
        if (typeof phone === "string") typed.set(digits, phone);
      }
    }
  } catch {
    // Only the display form is lost; the service's form shows instead.
  }
  return typed;
}

/** `typed` with `phone` as the newest entry, the oldest dropped beyond what is kept. */
export function withTypedPhone(typed: Map<string, string>, phone: string): Map<string, string> {
  const next = new Map(typed);
  next.delete(phoneDigits(phone));
  next.set(phoneDigits(phone), phone);
  while (next.size > TYPED_PHONES_KEPT) next.delete(next.keys().next().value as string);
  return next;
}
