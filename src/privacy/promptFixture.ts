import fixture from "../../common/approvalPrompts.json";
import type { SignatureReview } from "../platform/approvalKey";
import { summarise, summaryTexts } from "../shell/messageSummary";
import { shownText } from "../shell/visibleText";

export interface PromptTexts {
  title: string;
  subtitle: string;
  description: string;
}

export interface SendRow {
  name: string;
  chatId: string;
  recipient: string;
  text: string;
  expected?: PromptTexts;
}

export interface OtherRow {
  name: string;
  payload: Record<string, unknown>;
  expected?: PromptTexts;
}

export const sendRows = fixture.sends as SendRow[];
export const otherRows = fixture.others as OtherRow[];

export async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));
  return [...digest].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

function base64(json: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(json));
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The signed payload of a send row, as the service would issue it. */
export async function sendPayload(row: SendRow): Promise<string> {
  return base64({
    kind: "send",
    audience: "https://api.corvane.test",
    context: {
      chatId: row.chatId,
      recipient: row.recipient,
      text: row.text,
      textHash: await sha256Hex(row.text),
    },
  });
}

export const otherPayload = (row: OtherRow) => base64(row.payload);

/** The browser sheet's review in the Android prompt's three texts, hidden characters marked as the sheet draws them. */
export function promptTexts(review: SignatureReview): PromptTexts {
  if (review.message != null) return { title: review.title, ...summaryTexts(summarise(review.message)) };
  const shown = review.details.filter((detail) => detail.label !== "Request valid until");
  const [first, ...rest] = shown.map((detail) => `${detail.label}: ${shownText(detail.value)}`);
  return { title: review.title, subtitle: first ?? "", description: rest.join("\n") };
}
