import { defineTexts } from "../../i18n";

export const phoneAttachmentTexts = defineTexts("phone-attachment", {
  card: "Attachment",
  unnamed: "Attachment",
  // The kind, then the size and the length of play where known: "PDF document · 714 bytes".
  facts:
    "{kind, select, voice {Voice note} pdf {PDF document} image {Image} video {Video} other {File}}" +
    "{sized, select, yes { · {size}} other {}}{timed, select, yes { · {length}} other {}}",
  play: "Play voice note",
  stop: "Stop voice note",
});
