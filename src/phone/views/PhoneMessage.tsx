/*
 * Shows one stored message and fetches its original attachment on request. The message map is
 * handed in whole and drawn as it is, while the attachment's bytes are asked from the phone
 * service only when the user opens it. The card and the button share one function for that, which
 * throws on failure, and the button runs it through the controller so that a failure ends up in
 * the page's banner.
 */
import { Button } from "react-aria-components";
import type { JsonMap } from "../../backend/ApiClient";
import { base64Decode } from "../../core/base64";
import { ApiException } from "../../core/errors";
import { readMap } from "../../core/json";
import { say, USER_CONTENT, useTexts } from "../../i18n";
import { attachmentKind } from "../../shell/attachments";
import { MarkedText } from "../../shell/MarkedText";
import { phoneTime } from "../codes";
import type { PhoneController } from "../PhoneController";
import { PhoneAttachmentCard } from "./PhoneAttachmentCard";
import { openPhonePage, PhonePage, text } from "./PhonePage";
import { pageTexts } from "./pageTexts";
import type { PhoneDeviceActions, PhonePages } from "./surroundings";

/**
 * The page keeps the map it was opened with. Redraws of the controller change the busy state
 * around it, not the message.
 */
export function openPhoneMessage(pages: PhonePages, message: JsonMap): Promise<void> {
  return openPhonePage(say(pageTexts, "messagePage"), () => (
    <PhoneMessage phone={pages.phone} device={pages.device} message={message} />
  ));
}

/**
 * The bytes are already in memory, so the stream has a single chunk. Closing right after enqueue
 * loses nothing: a reader still gets the queued chunk before the end.
 */
function streamOf(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
}

/** Asks the phone service for a message's original attachment and opens it on the device. */
export async function openOriginalAttachment(
  phone: PhoneController,
  device: PhoneDeviceActions,
  message: JsonMap,
): Promise<void> {
  const reply = await phone.request("media", { source_ref: message.source_ref });
  // Only a literal true counts, so a reply without the field is treated as unavailable. A missing
  // reason becomes empty text in the message.
  if (reply.available !== true) {
    throw new ApiException(say(pageTexts, "attachmentUnavailable", { reason: text(reply.reason) }), 409);
  }
  // Decoded before the device is involved, so a malformed reply opens nothing.
  const bytes = base64Decode(text(reply.base64));
  if (bytes == null) throw new TypeError("The phone service sent an attachment that is not Base64.");
  const metadata = readMap(reply.metadata);
  // The name and type may both be absent. A reply with empty metadata opens under the translated
  // word for an attachment, as application/octet-stream.
  const name = text(metadata.file_name);
  const type = text(metadata.mimetype);
  await device.openAttachment(
    streamOf(bytes),
    name !== "" ? name : say(pageTexts, "attachment"),
    type !== "" ? type : "application/octet-stream",
  );
}

/** One stored message: where it is from, its text, and its original attachment when there is one. */
export function PhoneMessage({
  phone: controller,
  device,
  message,
}: {
  phone: PhoneController;
  device: PhoneDeviceActions;
  /**
   * Its fields are read leniently: absent ones show as empty. The direction is a text key only for
   * "incoming" and "outgoing"; another value is printed as it came, because there is no
   * translation to look up.
   */
  message: JsonMap;
}) {
  const t = useTexts(pageTexts);
  return (
    <PhonePage phone={controller} title={t("messagePage")}>
      {(phone) => (
        <div className="cv-phone-list">
          <p className="cv-phone-muted cv-phone-small">
            <span {...USER_CONTENT}>
              <MarkedText text={text(message.chat_name)} />
            </span>
            <br />
            {t("messageMeta", {
              time: phoneTime(message.original_timestamp),
              direction:
                message.direction === "incoming" || message.direction === "outgoing"
                  ? t(message.direction)
                  : text(message.direction),
            })}
          </p>
          <p className="cv-phone-text cv-selectable cv-phone-message">
            <span {...USER_CONTENT}>
              <MarkedText text={text(message.text)} />
            </span>
          </p>
          {message.text_truncated === true ? (
            <p className="cv-phone-muted cv-phone-small">{t("excerpt")}</p>
          ) : null}
          {message.media != null ? (
            <PhoneAttachmentCard
              device={device}
              phone={phone}
              message={message}
              open={() => openOriginalAttachment(phone, device, message)}
            />
          ) : null}
          {message.media != null ? (
            <>
              {/* A voice note plays from its card instead. */}
              {attachmentKind(message) !== "voice" ? (
                <Button
                  className="cv-button cv-button--outlined"
                  isDisabled={phone.busy}
                  onPress={() => void phone.run(() => openOriginalAttachment(phone, device, message))}
                >
                  {t("openAttachment")}
                </Button>
              ) : null}
              <p className="cv-phone-muted cv-phone-small">{t("noExtraction")}</p>
            </>
          ) : null}
        </div>
      )}
    </PhonePage>
  );
}
