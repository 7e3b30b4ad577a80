/*
 * Shows how much the phone account has stored and when it is archived, and starts an archive or a
 * readable export. Archiving is asked of the controller directly. The export needs a confirmation,
 * then runs through the controller's run: the phone service writes a file and replies with its
 * path, the reader opens that path, and the result goes to the save action.
 */
import { Button } from "react-aria-components";
import type { AppController } from "../../app/AppController";
import { type DeviceFileReader, deviceFileReader } from "../../platform/fileReader";
import { confirmAction } from "../../shell/confirmAction";
import { phoneTime } from "../codes";
import { openPhonePage, PhonePage, text } from "./PhonePage";

/**
 * The extension and the type below both stand for JSON with one value per line, so the two have to
 * change together.
 */
export const PHONE_EXPORT_NAME = "Corvane-phone.jsonl";
export const PHONE_EXPORT_TYPE = "application/x-ndjson";

export function openPhoneData(app: AppController): Promise<void> {
  return openPhonePage("Phone data", () => <PhoneData app={app} />);
}

/** Asks the phone service for the readable export and hands its file, streamed, to the save sheet. */
export async function exportPhoneData(app: AppController, reader: DeviceFileReader): Promise<void> {
  const reply = await app.phone.request("export");
  const path = text(reply.path);
  // Stops here rather than asking the reader to open an empty path. The error rejects the promise
  // that the controller's run was given.
  if (path === "") throw new TypeError("The phone service answered the export without a file.");
  // The file is opened before the save action is called, so a path that cannot be opened never
  // gets as far as saving.
  await app.actions.saveExport(await reader.open(path), PHONE_EXPORT_NAME, PHONE_EXPORT_TYPE);
}

/** The current phone account's stored data: archives kept on the device and the readable export. */
export function PhoneData({
  app,
  reader = deviceFileReader(),
}: {
  app: AppController;
  /**
   * The default is evaluated on each render that has no reader passed in. A caller can supply its
   * own to replace access to device files.
   */
  reader?: DeviceFileReader;
}) {
  return (
    <PhonePage app={app} title="Phone data">
      {(phone) => {
        const profile = phone.profile;
        // A missing count reads as "0", which also covers the case of no profile.
        const messages = profile?.messages == null ? "0" : text(profile.messages);
        return (
          <div className="cv-phone-list cv-phone-fill">
            <h2 className="cv-phone-heading">{messages} searchable messages</h2>
            <p className="cv-phone-text">
              Last archive: {phoneTime(profile?.last_archive)}
              <br />
              Next: {phoneTime(profile?.next_archive)}
            </p>
            <p className="cv-phone-text">
              Encrypted archives stay on this device. Seven daily generations are retained. They contain
              available text and attachment metadata; they cannot restore WhatsApp. Uninstalling or losing the
              phone key loses this workspace.
            </p>
            <div className="cv-phone-grow" />
            <Button
              className="cv-button cv-button--outlined"
              isDisabled={phone.busy}
              onPress={() => void phone.archive()}
            >
              Archive now
            </Button>
            <Button
              className="cv-button"
              isDisabled={phone.busy}
              onPress={() =>
                void confirmAction({
                  title: "Export readable data?",
                  body: "Creates a readable copy of current available messages. Sharing gives the recipient data that Corvane cannot recall.",
                  confirmLabel: "Export data",
                  // Wrapped in a function so that the export begins when run calls it, not while
                  // the arguments are being built.
                  action: () => phone.run(() => exportPhoneData(app, reader)),
                })
              }
            >
              Download readable data
            </Button>
          </div>
        );
      }}
    </PhonePage>
  );
}
