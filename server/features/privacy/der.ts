// A small DER reader: enough to walk an X.509 certificate to its extensions and read the Android key
// attestation record. It reads definite lengths only (DER has no other) and refuses anything that runs
// past its parent.

export interface Tlv {
  /** The identifier octets' class and number: e.g. 0x30 for SEQUENCE; high tag numbers as class|number. */
  tag: number;
  constructed: boolean;
  tagClass: number;
  /** The tag number (for context-specific tags such as [701]). */
  number: number;
  content: Uint8Array;
  /** Where the next element starts in the buffer that was read. */
  end: number;
}

export class DerError extends Error {}

/** The element at `offset` of `bytes`, not reading past `limit`. */
export function readTlv(bytes: Uint8Array, offset = 0, limit = bytes.length): Tlv {
  let at = offset;
  const next = (): number => {
    if (at >= limit) throw new DerError("truncated");
    return bytes[at++] as number;
  };
  const first = next();
  const tagClass = first >> 6;
  const constructed = (first & 0x20) !== 0;
  let number = first & 0x1f;
  if (number === 0x1f) {
    number = 0;
    for (let octet = next(), count = 0; ; octet = next(), count++) {
      if (count > 3) throw new DerError("tag too long");
      number = number * 128 + (octet & 0x7f);
      if ((octet & 0x80) === 0) break;
    }
  }
  let length = next();
  if (length === 0x80) throw new DerError("indefinite length");
  if (length > 0x80) {
    const octets = length & 0x7f;
    if (octets > 4) throw new DerError("length too long");
    length = 0;
    for (let i = 0; i < octets; i++) length = length * 256 + next();
  }
  if (at + length > limit) throw new DerError("runs past its parent");
  return {
    tag: first,
    constructed,
    tagClass,
    number,
    content: bytes.subarray(at, at + length),
    end: at + length,
  };
}

/** The elements inside a constructed element, in order. */
export function children(parent: Tlv): Tlv[] {
  if (!parent.constructed) throw new DerError("not constructed");
  const out: Tlv[] = [];
  let at = 0;
  while (at < parent.content.length) {
    const child = readTlv(parent.content, at);
    out.push(child);
    at = child.end;
  }
  return out;
}

/** A non-negative INTEGER or ENUMERATED small enough for a number. */
export function smallInteger(element: Tlv): number {
  if (
    (element.tag !== 0x02 && element.tag !== 0x0a) ||
    element.content.length === 0 ||
    element.content.length > 6
  ) {
    throw new DerError("not a small integer");
  }
  let value = 0;
  for (const octet of element.content) value = value * 256 + octet;
  if ((element.content[0] as number) & 0x80) throw new DerError("negative");
  return value;
}

/** An OBJECT IDENTIFIER in dotted form. */
export function oid(element: Tlv): string {
  if (element.tag !== 0x06 || element.content.length === 0) throw new DerError("not an OID");
  const parts: number[] = [];
  let value = 0;
  for (const octet of element.content) {
    value = value * 128 + (octet & 0x7f);
    if ((octet & 0x80) === 0) {
      parts.push(value);
      value = 0;
    }
  }
  const head = parts.shift() ?? 0;
  const first = head < 80 ? Math.floor(head / 40) : 2;
  return [first, head - first * 40, ...parts].join(".");
}
