import { defineTexts } from "../../i18n";

export const phoneAttachmentTexts = defineTexts("phone-attachment", {
  card: "Attachment",
  unnamed: "Attachment",
  kind: "{kind, select, voice {Voice note} pdf {PDF document} image {Image} video {Video} other {File}}",
  play: "Play voice note",
  stop: "Stop voice note",
});
