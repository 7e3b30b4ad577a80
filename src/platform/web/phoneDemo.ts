/**
 * The deterministic history a simulated WhatsApp number receives when it links, and the small real
 * files behind its attachments. The same number always gets the same chats, texts and times relative
 * to the moment it linked.
 */

import { crc32, mulberry32 } from "../../../common/demoBytes";

export interface DemoMedia {
  readonly file_name: string;
  readonly mimetype: string;
  /** Null when the simulated phone never kept the file. */
  readonly kind: "png" | "pdf" | null;
  /**
   * Says why there is no file to open; demoHistory sets it where kind is null.
   */
  readonly reason?: string;
}

export interface DemoMessage {
  readonly id: string;
  readonly chat_id: string;
  readonly chat_name: string;
  readonly sender_name: string;
  readonly text: string;
  readonly type: string;
  /**
   * Milliseconds, on the same scale as the linkedAt passed to demoHistory.
   */
  readonly time: number;
  readonly direction: "incoming" | "outgoing";
  readonly media: DemoMedia | null;
}

/** Messages longer than this are handed out as an excerpt in search results. */
export const EXCERPT_LENGTH = 280;

const DAY = 86_400_000;

/**
 * An FNV-1a style hash that turns text into a generator seed. Math.imul keeps the product within
 * 32 bits, and the final shift makes the result unsigned. Changing it would change every history
 * and picture tint.
 */
function seedOf(text: string): number {
  let hash = 2166136261;
  for (const char of text) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
  return hash >>> 0;
}

/**
 * people and lines must not be empty: a direct chat takes its sender from people[0], and lines are
 * picked without a check.
 */
interface Chat {
  id: string;
  name: string;
  group: boolean;
  people: string[];
  lines: string[];
}

/**
 * The order and number of chats and lines are part of the result, because a random draw becomes an
 * index into them. Adding or moving one changes the history a number gets.
 */
const CHATS: Chat[] = [
  {
    id: "971501112233@s.whatsapp.net",
    name: "Maya Haddad",
    group: false,
    people: ["Maya Haddad"],
    lines: [
      "Are we still on for dinner on Thursday?",
      "I booked the table at the harbour place for 8.",
      "Can you bring the charger I left at yours?",
      "The flight lands at 6:40, terminal 3.",
      "Happy birthday! Hope the day is as lovely as you are.",
      "Sending the photos from the weekend now.",
      "Did you get the parcel from the courier?",
    ],
  },
  {
    id: "120363025550001@g.us",
    name: "Family",
    group: true,
    people: ["Mum", "Dad", "Lina"],
    lines: [
      "Lunch at ours on Friday, everyone welcome.",
      "Who is picking up grandma from the clinic?",
      "The plumber comes tomorrow between 9 and 11.",
      "Lina passed her driving test!",
      "Don't forget to water the plants while we're away.",
      "Here is the recipe for the lentil soup.",
    ],
  },
  {
    id: "971504445566@s.whatsapp.net",
    name: "Karim (landlord)",
    group: false,
    people: ["Karim"],
    lines: [
      "The rent receipt for this month is attached.",
      "Maintenance will check the air conditioning on Monday.",
      "The lease renewal is due at the end of next month.",
      "Please send a photo of the meter reading.",
    ],
  },
  {
    id: "120363025550002@g.us",
    name: "Studio team",
    group: true,
    people: ["Omar", "Priya", "Daniel"],
    lines: [
      "Draft of the proposal is in the shared folder.",
      "Client call moved to 3 pm, same link.",
      "Invoice 2041 has been paid, thanks all.",
      "Can someone review the budget sheet before Friday?",
      "Offsite agenda attached, comments welcome.",
      "Reminder: timesheets by end of day.",
    ],
  },
  {
    id: "120363025550003@g.us",
    name: "Book club",
    group: true,
    people: ["Sara", "Youssef", "Anna"],
    lines: [
      "Next month we read the one about the lighthouse keeper.",
      "Meeting at the café on Saturday at 11.",
      "I'm only halfway through, no spoilers please!",
      "Voting for the next book closes on Sunday.",
    ],
  },
  {
    id: "971507778899@s.whatsapp.net",
    name: "Dr. Nasser Clinic",
    group: false,
    people: ["Clinic reception"],
    lines: [
      "Your appointment is confirmed for Tuesday at 10:30.",
      "Please arrive 10 minutes early and bring your insurance card.",
      "Your lab results are ready for collection.",
    ],
  },
];

const OWN_LINES = [
  "Sounds good, see you then.",
  "Thanks! Got it.",
  "I'll call you after work.",
  "On my way, 10 minutes.",
  "Perfect, thank you for sorting this out.",
  "Can we move it to next week?",
];

/**
 * Longer than EXCERPT_LENGTH, so the history can hold a message that search has to shorten.
 */
const LONG_TEXT =
  "Notes from today's meeting: we agreed to move the launch by two weeks so the design review can " +
  "finish properly, Priya will own the supplier contract and send a summary by Wednesday, Daniel " +
  "will prepare the revised budget with the new print costs, and Omar will confirm the venue for the " +
  "offsite. Open questions: whether the client wants the Arabic and English versions at the same time, " +
  "and who signs off the final copy. Next check-in on Thursday at 9.";

/** The history of one linked number: about 120 messages over the 14 days before it linked. */
export function demoHistory(phoneDigits: string, linkedAt: number): DemoMessage[] {
  // Every choice below draws from this one sequence, so an added, removed or moved draw changes
  // everything after it for the same number.
  const random = mulberry32(seedOf(phoneDigits));
  // The draw is below 1, so the index stays inside a non-empty list; an empty one would give
  // undefined despite the cast.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const messages: DemoMessage[] = [];
  const start = linkedAt - 14 * DAY;
  // Gives 110 to 129 messages.
  const count = 110 + Math.floor(random() * 20);
  let time = start;
  for (let i = 0; i < count; i++) {
    // Each step is at least a minute, so times rise before the cap below. With 120 messages the
    // random part stays under 168 minutes.
    time += Math.floor((random() * 14 * DAY) / count) + 60_000;
    const chat = pick(CHATS);
    const outgoing = random() < 0.3;
    let text = outgoing ? pick(OWN_LINES) : pick(chat.lines);
    let type = "conversation";
    let media: DemoMedia | null = null;
    // One roll decides the kind of an incoming message: below 0.06 a picture, below 0.10 a
    // document, below 0.13 a voice note. A roll of 0.08 gives a PDF, but an outgoing message with
    // that roll stays plain text.
    const roll = random();
    if (!outgoing && roll < 0.06) {
      type = "imageMessage";
      media = { file_name: `photo-${i + 1}.png`, mimetype: "image/png", kind: "png" };
      text = random() < 0.5 ? "" : "Look at this";
    } else if (!outgoing && roll < 0.1) {
      type = "documentMessage";
      media = { file_name: `document-${i + 1}.pdf`, mimetype: "application/pdf", kind: "pdf" };
      text = "";
    } else if (!outgoing && roll < 0.13) {
      type = "audioMessage";
      media = {
        file_name: `voice-${i + 1}.ogg`,
        mimetype: "audio/ogg; codecs=opus",
        kind: null,
        reason: "Voice notes were not downloaded to this device.",
      };
      text = "";
    } else if (chat.name === "Studio team" && roll > 0.95) {
      text = LONG_TEXT;
    }
    // Times are capped at one minute before linking, so several late messages may share a time but
    // none falls after the link. IDs count from m0001.
    messages.push({
      id: `m${String(i + 1).padStart(4, "0")}`,
      chat_id: chat.id,
      chat_name: chat.name,
      sender_name: outgoing ? "You" : chat.group ? pick(chat.people) : (chat.people[0] as string),
      text,
      type,
      time: Math.min(time, linkedAt - 60_000),
      direction: outgoing ? "outgoing" : "incoming",
      media,
    });
  }
  return messages;
}

export const DEMO_CHATS: ReadonlyArray<{ id: string; name: string }> = CHATS.map(({ id, name }) => ({
  id,
  name,
}));

// ---- the small real files behind the attachments ----

function adler32(bytes: Uint8Array): number {
  // The two sums start at 1 and 0 and are reduced after each byte, so they stay small. The single
  // byte 97 makes both 98, giving 0x00620062.
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * Writes the highest byte first, as PNG fields and the zlib checksum require: 96 becomes 00 00 00
 * 60.
 */
function u32(value: number): Uint8Array {
  return Uint8Array.of(value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
}

/**
 * The length counts the data alone, while the CRC covers the type and the data.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const typed = concat([new TextEncoder().encode(type), data]);
  return concat([u32(data.length), typed, u32(crc32(typed))]);
}

/** A real PNG (stored deflate, no compression library needed): a soft gradient with a seeded tint. */
export function demoPng(seed: string, width = 96, height = 64): Uint8Array {
  const random = mulberry32(seedOf(seed));
  const tint = [
    80 + Math.floor(random() * 120),
    80 + Math.floor(random() * 120),
    80 + Math.floor(random() * 120),
  ];
  // Each row is one filter byte followed by three bytes per pixel, so 96 by 64 needs 64 × 289 =
  // 18,496 bytes.
  const raw = new Uint8Array(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    // Filter type 0 means the row's bytes are stored as they are.
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const i = row + 1 + x * 3;
      // The mask wraps values past 255: a tint of 199 at x = 95 makes 294, stored as 38.
      raw[i] = ((tint[0] as number) + x) & 0xff;
      raw[i + 1] = ((tint[1] as number) + y * 2) & 0xff;
      raw[i + 2] = tint[2] as number;
    }
  }
  const blocks: Uint8Array[] = [Uint8Array.of(0x78, 0x01)];
  // A stored deflate block has a 16-bit length, so larger images are split into blocks of at most
  // 65,535 bytes.
  for (let offset = 0; offset < raw.length; offset += 65535) {
    const part = raw.subarray(offset, Math.min(offset + 65535, raw.length));
    const last = offset + 65535 >= raw.length ? 1 : 0;
    // The header holds the last-block flag, the length with its low byte first, and the length's
    // complement. For 18,496 bytes in one block it is 01 40 48 BF B7.
    blocks.push(
      Uint8Array.of(
        last,
        part.length & 0xff,
        part.length >>> 8,
        ~part.length & 0xff,
        (~part.length >>> 8) & 0xff,
      ),
    );
    blocks.push(part);
  }
  // The zlib stream ends with a checksum of the raw rows, not of the blocks around them.
  blocks.push(u32(adler32(raw)));
  // After the size come 8 bits per sample and colour type 2, which is RGB, matching the three
  // bytes written per pixel.
  const header = concat([u32(width), u32(height), Uint8Array.of(8, 2, 0, 0, 0)]);
  return concat([
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    chunk("IHDR", header),
    chunk("IDAT", concat(blocks)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/** A real one-page PDF with a line of text, its cross-reference offsets computed. */
export function demoPdf(title: string): Uint8Array {
  // Brackets and backslashes have a meaning inside a PDF string, so they are dropped. Keeping
  // plain ASCII also makes string lengths equal byte counts, which the stream length and the
  // offsets rely on.
  const safe = title.replace(/[^A-Za-z0-9 .,:-]/g, "");
  const stream = `BT /F1 18 Tf 72 720 Td (${safe}) Tj ET`;
  // Position sets the object number, so references such as "4 0 R" break if entries are reordered.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // The offset must be taken before the object is appended, because it points at the object's
    // first byte.
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  // Entry 0 is the required free entry, hence one more than the number of objects. Each entry must
  // be exactly 20 bytes, which is why a space stands before the newline.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(body);
}
