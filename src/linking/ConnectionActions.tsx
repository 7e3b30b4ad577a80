/*
 * Opens a sheet headed by the active number and waits for one choice before doing anything. Each
 * row closes the sheet with its own value, and the switch then acts on that value, so the work
 * starts after the sheet has been answered. Reconnecting and unlinking go through the numbers
 * controller, while the data view is opened by the app itself.
 */
import database from "@material-symbols/svg-400/outlined/database.svg?raw";
import linkOff from "@material-symbols/svg-400/outlined/link_off.svg?raw";
import sync from "@material-symbols/svg-400/outlined/sync.svg?raw";
import type { Openings } from "../services/openings";
import { CompactRow } from "../shell/compact";
import { confirmAction } from "../shell/confirmAction";
import { DialogTitle, showSheet } from "../shell/dialogs";
import { type AccountPhoneSource, accountPhone } from "../shell/format";
import type { NumbersController } from "./NumbersController";
import "./linking.css";

type ConnectionAction = "reconnect" | "data" | "unlink";

/** What can be done with the active number's link. */
export async function showConnectionActions(
  app: AccountPhoneSource & Pick<Openings, "openData"> & { readonly numbers: NumbersController },
): Promise<void> {
  const choice = await showSheet<ConnectionAction>(({ close }) => (
    <div className="cv-sheet">
      <DialogTitle>{accountPhone(app)}</DialogTitle>
      <CompactRow icon={sync} title="Reconnect" onPress={() => close("reconnect")} />
      <CompactRow icon={database} title="Your data" onPress={() => close("data")} />
      <CompactRow icon={linkOff} title="Unlink WhatsApp" onPress={() => close("unlink")} destructive />
    </div>
  ));
  switch (choice) {
    case "reconnect":
      await app.numbers.reconnect();
      break;
    case "data":
      await app.openData();
      break;
    case "unlink":
      // Unlinking takes a second confirmation. The call is handed over as a callback, so choosing
      // the row does not by itself send the request.
      await confirmAction({
        title: "Unlink this WhatsApp?",
        body: "Stops this number’s sync and removes its stored chats and agent access. Other WhatsApp accounts stay connected.",
        confirmLabel: "Unlink",
        destructive: true,
        action: () => app.numbers.unlink(),
      });
      break;
    // No row was chosen, so nothing is changed.
    case undefined:
      break;
  }
}
