/*
 * Builds an invented message history in memory from fixed lists of people, groups, lines and
 * attachments. One seeded generator supplies all the randomness, so the result depends on the
 * seed, the lists and the exact order in which numbers are drawn. The chats are laid out first,
 * then each is filled from its oldest message to its newest. Times are ages rather than dates,
 * which leaves it to the caller to anchor them to a moment.
 */
import { mulberry32 } from "../../../common/demoBytes";
import type { MediaKind } from "./mediaFiles";

/**
 * The deterministic demo history a newly linked number receives: a few dozen chats and some thousands of
 * messages, with a handful of attachments. The same number of days back from the moment of linking gives
 * the same history every time, so tests can search for its words.
 */

export interface DemoMessage {
  chatId: string;
  chatName: string;
  /**
   * Unique across the history because it combines the chat's position with the message's position
   * in that chat.
   */
  messageId: string;
  sender: string;
  senderName: string;
  direction: "incoming" | "outgoing";
  type: string;
  text: string | null;
  /** Milliseconds before the moment of linking. */
  ageMs: number;
  /**
   * Null for a plain text message. In the data below, derivedText is filled only when
   * derivedStatus is "ready"; "pending" and "unavailable" go with null.
   */
  media: { kind: MediaKind; fileName: string; derivedText: string | null; derivedStatus: string } | null;
}

const DAY = 24 * 60 * 60 * 1000;
/**
 * Upper limit for the age of a message, and the span from which the gaps between messages are
 * scaled.
 */
export const HISTORY_DAYS = 120;

/**
 * The order matters: a person's index determines their phone number, their chat's position and
 * which groups they belong to. Inserting a name in the middle shifts all of these for those after
 * it.
 */
const PEOPLE = [
  "Amara Okafor",
  "Luca Moretti",
  "Priya Raman",
  "Tomás Herrera",
  "Mei Lin",
  "Jonas Berg",
  "Fatima Haddad",
  "Noah Williams",
  "Sofia Novak",
  "Kenji Sato",
  "Grace Mensah",
  "Omar Farouk",
  "Elena Petrova",
  "Diego Alvarez",
  "Hannah Schmidt",
  "Ravi Kapoor",
  "Chloe Dubois",
  "Samuel Adeyemi",
  "Isla Murray",
  "Yusuf Demir",
  "Ana Costa",
  "Leo Fischer",
  "Zara Ahmed",
  "Mateo Rossi",
];

const GROUPS = [
  "Family",
  "Lighthouse book club",
  "Flat 4B neighbours",
  "Marathon training",
  "Design team",
  "Weekend hikers",
  "Parents of class 3",
  "Allotment friends",
  "Band practice",
  "Trip to Lisbon",
  "Football Sundays",
  "Kitchen renovation",
];

/**
 * Picked by a random index, so adding or removing a line changes which texts appear throughout the
 * history, and with them the words a search can find.
 */
const LINES = [
  "Are we still on for dinner on Friday?",
  "I sent the invoice this morning, let me know if anything is missing.",
  "Running ten minutes late, sorry!",
  "Can you bring the charger when you come over?",
  "The meeting moved to Thursday at 3.",
  "Did you see the photos from the lighthouse?",
  "Happy birthday! Hope you have a lovely day.",
  "The plumber comes tomorrow between 8 and 10.",
  "Thanks for the recipe, the lasagne was a hit.",
  "Let's split the taxi to the airport.",
  "My flight lands at 18:40, terminal 2.",
  "Don't forget your passport this time.",
  "The budget for the kitchen is almost final.",
  "Who is picking up the kids today?",
  "Training run on Saturday: 14 km along the river.",
  "I booked the table for six people.",
  "Can we move the call to next week?",
  "The rent reminder came in, I paid my half.",
  "Great game yesterday, what a finish!",
  "Please water the tomatoes while I'm away.",
  "I left the keys with the neighbour.",
  "Is the invoice for March already paid?",
  "Sharing the packing list for the hike.",
  "Rehearsal starts at 7, bring the new chords.",
  "The museum is free on the first Sunday.",
  "Could you review the slides before noon?",
  "We need more tiles for the bathroom wall.",
  "Good luck with the interview tomorrow!",
  "The parcel arrived, thank you so much.",
  "Let's meet at the café by the station.",
  "Here is the address for the party.",
  "My train is cancelled, taking the next one.",
  "Dinner was amazing, thanks again.",
  "Remind me to renew the insurance.",
  "I'll send the report after lunch.",
  "The weather looks perfect for the beach.",
];

const REPLIES = [
  "Sounds good!",
  "Perfect, thanks.",
  "On my way.",
  "Sure, no problem.",
  "Yes, see you then.",
  "👍",
];

interface Attachment {
  kind: MediaKind;
  fileName: string;
  caption: string | null;
  derivedText: string | null;
  derivedStatus: string;
}

/**
 * Handed out in this order, each at most once, so the position of an entry decides which chat
 * receives it.
 */
const ATTACHMENTS: Attachment[] = [
  {
    kind: "pdf",
    fileName: "Invoice-March.pdf",
    caption: "Here is the invoice for March.",
    derivedText: "Invoice 2031 for March. Total 1,240.00 due on 30 April. Bank transfer reference CV-2031.",
    derivedStatus: "ready",
  },
  {
    kind: "pdf",
    fileName: "Lease-agreement.pdf",
    caption: "Signed lease agreement attached.",
    derivedText: null,
    derivedStatus: "pending",
  },
  {
    kind: "png",
    fileName: "floor-plan.png",
    caption: "Floor plan for the kitchen renovation",
    derivedText: "Kitchen floor plan: sink wall 3.2 m, window 1.4 m, door on the left.",
    derivedStatus: "ready",
  },
  {
    kind: "jpeg",
    fileName: "lighthouse.jpg",
    caption: null,
    derivedText: null,
    derivedStatus: "unavailable",
  },
  {
    kind: "ogg",
    fileName: "voice-note.ogg",
    caption: null,
    derivedText: "Hi, just checking the invoice arrived. Call me back when you can.",
    derivedStatus: "ready",
  },
  {
    kind: "ogg",
    fileName: "voice-note-2.ogg",
    caption: null,
    derivedText: null,
    derivedStatus: "pending",
  },
  {
    kind: "pdf",
    fileName: "Boarding-pass.pdf",
    caption: "Boarding pass for the Lisbon flight",
    derivedText: "Boarding pass. Flight CV 418 to Lisbon, seat 14C, gate closes 06:10.",
    derivedStatus: "ready",
  },
  {
    kind: "jpeg",
    fileName: "receipt.jpg",
    caption: "Receipt for the tiles",
    derivedText: "Receipt: bathroom tiles, 12 boxes, total 318.60.",
    derivedStatus: "ready",
  },
];

const TYPES: Record<MediaKind, string> = {
  pdf: "documentMessage",
  png: "imageMessage",
  jpeg: "imageMessage",
  ogg: "audioMessage",
};

/**
 * Gives each index its own stable number: 0 becomes 447700910000 and 1 becomes 447700910137. The
 * same index must be used for a person's chat id and for their messages as sender, or the two
 * would not match.
 */
function phoneOf(index: number): string {
  return `4477009${String(10_000 + index * 137).slice(-5)}`;
}

/** Builds the whole demo history, newest message last in each chat. */
export function demoHistory(seed = 20_240_501): DemoMessage[] {
  // Every draw advances this one generator. Adding, removing or reordering a call to random or
  // pick changes everything generated after it.
  const random = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const messages: DemoMessage[] = [];
  const chats: { id: string; name: string; members: string[]; group: boolean }[] = [];
  PEOPLE.forEach((name, index) => {
    chats.push({ id: `${phoneOf(index)}@s.whatsapp.net`, name, members: [name], group: false });
  });
  GROUPS.forEach((name, index) => {
    // Steps of 3 from a start of 5 times the index, wrapping round the 24 people, give four
    // different members. Group 5 starts at 25, so it takes people 1, 4, 7 and 10.
    const members = Array.from(
      { length: 4 },
      (_, k) => PEOPLE[(index * 5 + k * 3) % PEOPLE.length] as string,
    );
    chats.push({ id: `1203630${String(40_000 + index * 71)}@g.us`, name, members, group: true });
  });
  let attachment = 0;
  chats.forEach((chat, chatIndex) => {
    // Between 60 and 129 messages for each of the 36 chats, so the total lies between 2,160 and
    // 4,644.
    const count = 60 + Math.floor(random() * 70);
    // The starting point lies between 110 and 120 days back, so the chats do not all begin at the
    // same moment.
    let age = HISTORY_DAYS * DAY - Math.floor(random() * 10 * DAY);
    for (let n = 0; n < count; n++) {
      // With 100 messages the random part of a gap is below 1.2 days, about 0.6 on average, and
      // the added minute keeps two neighbours from sharing a time.
      age -= Math.floor(random() * ((HISTORY_DAYS * DAY) / count)) + 60_000;
      // Keeps ages from reaching zero or the future when the gaps use up the span. In a chat of
      // 100, message 98 would get 62 seconds and message 99 would get 61, so the order still
      // holds.
      if (age < 60_000) age = 60_000 + (count - n) * 1000;
      const outgoing = random() < 0.4;
      const senderName = outgoing ? "You" : pick(chat.members);
      const senderIndex = PEOPLE.indexOf(senderName);
      const base = {
        chatId: chat.id,
        chatName: chat.name,
        messageId: `3EB0${String(chatIndex).padStart(2, "0")}${String(n).padStart(4, "0")}`,
        sender: outgoing ? "me" : `${phoneOf(senderIndex < 0 ? chatIndex : senderIndex)}@s.whatsapp.net`,
        senderName,
        direction: outgoing ? ("outgoing" as const) : ("incoming" as const),
        ageMs: age,
      };
      // Spread the attachments over different chats, one every few chats.
      const withMedia = n === 7 && chatIndex % 4 === 1 && attachment < ATTACHMENTS.length;
      if (withMedia) {
        const media = ATTACHMENTS[attachment++] as Attachment;
        // Direction and sender are overridden because the draw above may have made this message
        // outgoing; an attachment always comes from the chat's first member.
        messages.push({
          ...base,
          direction: "incoming",
          senderName: chat.members[0] as string,
          sender: `${phoneOf(PEOPLE.indexOf(chat.members[0] as string))}@s.whatsapp.net`,
          type: TYPES[media.kind],
          text: media.caption,
          media: {
            kind: media.kind,
            fileName: media.fileName,
            derivedText: media.derivedText,
            derivedStatus: media.derivedStatus,
          },
        });
        continue;
      }
      // Incoming messages skip the 0.35 draw through the short circuit. Roughly 14 in 100 ordinary
      // messages, 0.4 times 0.35, are therefore short replies.
      const text = outgoing && random() < 0.35 ? pick(REPLIES) : pick(LINES);
      messages.push({ ...base, type: "conversation", text, media: null });
    }
  });
  return messages;
}
