/** What the enrolled device's key attestation showed, in the user's words. */
export const KEY_PROTECTION_TEXTS: Readonly<Record<string, string>> = {
  strongbox: "Approval key: in this phone's StrongBox security chip, as its attestation shows.",
  hardware: "Approval key: in this phone's secure hardware, as its attestation shows.",
  software: "Approval key: in software only, as its attestation shows. It is less protected on this phone.",
  unverified: "Approval key: its attestation could not be verified.",
  none: "Approval key: not attested. This device did not show where it keeps the key.",
};

/** One line under the enrolled device's protection; nothing when the service says nothing about it. */
export function KeyProtection({ status }: { status: string | null }) {
  const text = status == null ? undefined : KEY_PROTECTION_TEXTS[status];
  if (text == null) return null;
  return <p className="cv-privacy__small">{text}</p>;
}
