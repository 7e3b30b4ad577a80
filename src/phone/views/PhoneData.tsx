/*
 * Shows how many messages are stored and when archives were and will be made, and offers two
 * actions: archive now, and export everything to a file. The archive goes straight to
 * `phone.accounts`. The export passes through a confirmation, then `phone.run`, then
 * `exportPhoneData`, which gets a path from the service, opens it with the reader and gives the
 * result to the device to save.
 */
import { Button } from "react-aria-components";
import { say, useTexts } from "../../i18n";
import { type DeviceFileReader, deviceFileReader } from "../../platform/fileReader";
import { confirmAction } from "../../shell/confirmAction";
import { phoneTime } from "../codes";
import type { PhoneController } from "../PhoneController";
import { openPhonePage, PhonePage, text } from "./PhonePage";
import { settingsTexts } from "./settingsTexts";
import type { PhoneDeviceActions, PhonePages } from "./surroundings";

/**
 * The name offered for saving, whatever the service called its own file. The type below stands for
 * one JSON value per line, which fits the `.jsonl` ending.
 */
export const PHONE_EXPORT_NAME = "Corvane-phone.jsonl";
export const PHONE_EXPORT_TYPE = "application/x-ndjson";

export function openPhoneData(pages: PhonePages): Promise<void> {
  return openPhonePage(say(settingsTexts, "dataPage"), () => (
    <PhoneData phone={pages.phone} device={pages.device} />
  ));
}

/** Asks the phone service for the readable export and hands its file, streamed, to the save sheet. */
export async function exportPhoneData(
  phone: PhoneController,
  device: PhoneDeviceActions,
  reader: DeviceFileReader,
): Promise<void> {
  const reply = await phone.request("export");
  const path = text(reply.path);
  // Stops here so that the reader is never given an empty path; the error travels up through
  // `phone.run`.
  if (path === "") throw new TypeError("The phone service answered the export without a file.");
  // The file is opened before the save begins, so a file that cannot be opened fails before
  // `saveExport` is called.
  await device.saveExport(await reader.open(path), PHONE_EXPORT_NAME, PHONE_EXPORT_TYPE);
}

/** The current phone account's stored data: archives kept on the device and the readable export. */
export function PhoneData({
  phone: controller,
  device,
  reader = deviceFileReader(),
}: {
  phone: PhoneController;
  device: PhoneDeviceActions;
  /**
   * `openPhoneData` passes none and gets the device's reader; another caller can supply its own.
   */
  reader?: DeviceFileReader;
}) {
  const t = useTexts(settingsTexts);
  return (
    <PhonePage phone={controller} title={t("dataPage")}>
      {(phone) => {
        const profile = phone.profile;
        // A count that is not a whole number reads as none, as the counts on the WhatsApp tab do.
        const messages = profile?.messages == null ? "0" : text(profile.messages).trim();
        // "42" gives 42, while "12.5", "-3" and "many" give 0. The pattern is needed because
        // `Number` alone would accept the first two and turn the third into NaN.
        const count = /^\d+$/.test(messages) ? Number(messages) : 0;
        return (
          <div className="cv-phone-list cv-phone-fill">
            <h2 className="cv-phone-heading">{t("searchable", { count })}</h2>
            <p className="cv-phone-text">
              {t("lastArchive", { time: phoneTime(profile?.last_archive) })}
              <br />
              {t("nextArchive", { time: phoneTime(profile?.next_archive) })}
            </p>
            <p className="cv-phone-text">{t("archivesText")}</p>
            <div className="cv-phone-grow" />
            <Button
              className="cv-button cv-button--outlined"
              isDisabled={phone.busy}
              onPress={() => void phone.accounts.archive()}
            >
              {t("archiveNow")}
            </Button>
            <Button
              className="cv-button"
              isDisabled={phone.busy}
              onPress={() =>
                void confirmAction({
                  title: t("exportTitle"),
                  body: t("exportBody"),
                  confirmLabel: t("exportConfirm"),
                  // `phone.run` surrounds the whole export, so a failed request, a missing file
                  // and a failed save are all reported the same way.
                  action: () => phone.run(() => exportPhoneData(phone, device, reader)),
                })
              }
            >
              {t("download")}
            </Button>
          </div>
        );
      }}
    </PhonePage>
  );
}
