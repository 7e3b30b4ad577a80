import { Button } from "react-aria-components";
import type { AppController } from "../../app/AppController";
import { say, useTexts } from "../../i18n";
import { type DeviceFileReader, deviceFileReader } from "../../platform/fileReader";
import { confirmAction } from "../../shell/confirmAction";
import { phoneTime } from "../codes";
import { openPhonePage, PhonePage, text } from "./PhonePage";
import { settingsTexts } from "./settingsTexts";

export const PHONE_EXPORT_NAME = "Corvane-phone.jsonl";
export const PHONE_EXPORT_TYPE = "application/x-ndjson";

export function openPhoneData(app: AppController): Promise<void> {
  return openPhonePage(say(settingsTexts, "dataPage"), () => <PhoneData app={app} />);
}

/** Asks the phone service for the readable export and hands its file, streamed, to the save sheet. */
export async function exportPhoneData(app: AppController, reader: DeviceFileReader): Promise<void> {
  const reply = await app.phone.request("export");
  const path = text(reply.path);
  if (path === "") throw new TypeError("The phone service answered the export without a file.");
  await app.actions.saveExport(await reader.open(path), PHONE_EXPORT_NAME, PHONE_EXPORT_TYPE);
}

/** The current phone account's stored data: archives kept on the device and the readable export. */
export function PhoneData({
  app,
  reader = deviceFileReader(),
}: {
  app: AppController;
  reader?: DeviceFileReader;
}) {
  const t = useTexts(settingsTexts);
  return (
    <PhonePage app={app} title={t("dataPage")}>
      {(phone) => {
        const profile = phone.profile;
        // A count that is not a whole number reads as none, as the counts on the WhatsApp tab do.
        const messages = profile?.messages == null ? "0" : text(profile.messages).trim();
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
              onPress={() => void phone.archive()}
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
                  action: () => phone.run(() => exportPhoneData(app, reader)),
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
