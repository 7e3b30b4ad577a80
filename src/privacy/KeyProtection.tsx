import { english, useTexts } from "../i18n";
import { protectionTexts } from "./protectionTexts";

// The service's attestation statuses and their texts.
const KEY_PROTECTION_KEYS = {
  strongbox: "keyStrongbox",
  hardware: "keyHardware",
  software: "keySoftware",
  unverified: "keyUnverified",
  none: "keyNone",
} as const;

/** What the enrolled device's key attestation showed, in the user's words (English). */
export const KEY_PROTECTION_TEXTS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(KEY_PROTECTION_KEYS).map(([status, key]) => [status, english(protectionTexts, key)]),
);

/** One line under the enrolled device's protection; nothing when the service says nothing about it. */
export function KeyProtection({ status }: { status: string | null }) {
  const t = useTexts(protectionTexts);
  const key = status != null && Object.hasOwn(KEY_PROTECTION_KEYS, status) ? status : null;
  if (key == null) return null;
  return (
    <p className="cv-privacy__small">{t(KEY_PROTECTION_KEYS[key as keyof typeof KEY_PROTECTION_KEYS])}</p>
  );
}
