import { isJsonMap, type JsonMap } from "../core/json";

// What both modes' attachment cards say of a stored message's attachment, before their own texts.

export type AttachmentKind = "voice" | "pdf" | "image" | "video" | "other";

/** What an attachment is, by its type and then by the message's type. */
export function attachmentKind(message: JsonMap): AttachmentKind {
  const media = isJsonMap(message.media) ? message.media : {};
  const type =
    (typeof media.mimetype === "string" ? media.mimetype : "").split(";")[0]?.trim().toLowerCase() ?? "";
  if (message.type === "audioMessage" || type.startsWith("audio/")) return "voice";
  if (type === "application/pdf") return "pdf";
  if (type.startsWith("image/") || message.type === "imageMessage") return "image";
  if (type.startsWith("video/") || message.type === "videoMessage") return "video";
  return "other";
}

/** A length of play as a player shows it: "0:09", "12:05", "1:02:03". */
export function playTime(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const [hours, minutes, rest] = [Math.floor(whole / 3600), Math.floor(whole / 60) % 60, whole % 60];
  const two = (value: number) => String(value).padStart(2, "0");
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${minutes}:${two(rest)}`;
}
