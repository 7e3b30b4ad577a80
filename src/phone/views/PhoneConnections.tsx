/*
 * Lists the current account's assistant connections and starts what can be done with them: connect
 * another, review a waiting key, reconnect, rename or revoke. The page takes the connections from
 * the controller that `PhonePage` hands to its render function, and each tile works out its own
 * state from one connection map. Changes go through `phone.accounts`, while setup and key review
 * are opened as separate steps. The list and the setup pages lead to each other: the list passes
 * along a callback that opens it again.
 */
import add from "@material-symbols/svg-400/outlined/add.svg?raw";
import moreVert from "@material-symbols/svg-400/outlined/more_vert.svg?raw";
import { useState } from "react";
import { Button, Menu, MenuItem, MenuTrigger, Popover } from "react-aria-components";
import type { JsonMap } from "../../backend/ApiClient";
import { say, UserText, useTexts } from "../../i18n";
import { confirmAction } from "../../shell/confirmAction";
import { DialogActions, DialogTitle, showDialog } from "../../shell/dialogs";
import { Icon } from "../../shell/Icon";
import { phoneGrantStatus } from "../codes";
import type { PhoneController } from "../PhoneController";
import { agentsTexts } from "./agentsTexts";
import { openPhoneAgentSetup } from "./PhoneAgentSetup";
import { openPhoneAssistantPicker } from "./PhoneAssistantPicker";
import { openPhonePage, PhonePage, text } from "./PhonePage";
import { Field, useMounted } from "./parts";
import { reviewPhoneClientKey } from "./reviewPhoneClientKey";
import type { PhonePages } from "./surroundings";

export function openPhoneConnections(pages: PhonePages): Promise<void> {
  return openPhonePage(say(agentsTexts, "connectionsPage"), () => <PhoneConnections pages={pages} />);
}

/** What the connection may do, as the tile's second line. */
function accessLine(connection: JsonMap): string {
  // Reading is the base right: a connection with `send` true but `read` false still shows as no
  // access. Just the value `true` counts, so a missing field or the string "true" grants nothing
  // in this line.
  if (connection.read !== true) return say(agentsTexts, "noAccess");
  return say(agentsTexts, connection.send === true ? "readAndRequests" : "readOnly");
}

/** The assistant connections of the current phone account, each with its status and its menu. */
export function PhoneConnections({ pages }: { pages: PhonePages }) {
  // Asked by the tiles too, so it speaks for the page as a whole and not for a single tile, which
  // may go when the list changes.
  const mounted = useMounted();
  const t = useTexts(agentsTexts);
  return (
    <PhonePage phone={pages.phone} title={t("connectionsPage")}>
      {(phone) => (
        <div className="cv-phone-list">
          <Button
            className="cv-button"
            isDisabled={phone.profile == null || !phone.running}
            onPress={() => void openPhoneAssistantPicker(pages, () => void openPhoneConnections(pages))}
          >
            <Icon svg={add} size={20} />
            {t("connectAnother")}
          </Button>
          {phone.connections.length === 0 ? (
            <p className="cv-phone-text cv-phone-muted">{t("noConnections")}</p>
          ) : (
            <ul className="cv-phone-tiles">
              {phone.connections.map((connection, index) => (
                <ConnectionTile
                  key={text(connection.id) || index}
                  pages={pages}
                  phone={phone}
                  connection={connection}
                  index={index}
                  mounted={mounted}
                />
              ))}
            </ul>
          )}
        </div>
      )}
    </PhonePage>
  );
}

function ConnectionTile({
  pages,
  phone,
  connection,
  index,
  mounted,
}: {
  pages: PhonePages;
  phone: PhoneController;
  connection: JsonMap;
  /**
   * Position in the list. It names the tile for tests and, in the page above, stands in as the
   * React key when a connection has an empty id.
   */
  index: number;
  mounted: () => boolean;
}) {
  const t = useTexts(agentsTexts);
  const id = text(connection.id);
  const assistant = text(connection.assistant);
  const revoked = connection.revoked === true;
  // Revoked wins over unapproved. With `revoked` false and `approved` missing, the tile is a
  // button that opens the key review; with `revoked` true and `approved` false, it is plain text,
  // as there is no key left to wait for.
  const waitsForKey = !revoked && connection.approved !== true;
  // Built once because the tile wraps the same three lines either in a button or in a plain block.
  const body = (
    <span className="cv-phone-tile__text">
      <UserText className="cv-phone-tile__title">{assistant}</UserText>
      <span className="cv-phone-tile__subtitle">{phoneGrantStatus(connection)}</span>
      <span className="cv-phone-tile__subtitle">{accessLine(connection)}</span>
    </span>
  );
  const rename = async () => {
    const label = await showDialog<string>(({ close }) => (
      <RenameConnection initial={assistant} close={close} />
    ));
    // Cancel gives `undefined` and a blank name gives "", and both are falsy, so neither reaches
    // the accounts. A name saved unchanged is still sent.
    if (label) await phone.accounts.rename(id, label);
  };
  const revoke = () => {
    // Keeps the confirmation from opening once the page has gone.
    if (!mounted()) return;
    void confirmAction({
      title: t("revokeTitle"),
      body: t("revokeBody"),
      confirmLabel: t("revokeAccess"),
      destructive: true,
      // Handed over rather than called, so choosing the menu item alone revokes nothing; the
      // confirmation decides when it runs.
      action: () => phone.accounts.revoke(id),
    });
  };
  return (
    <li className="cv-phone-tile" data-testid={`phone-connection-${index}`}>
      {waitsForKey ? (
        <Button
          className="cv-phone-tile__main cv-phone-tile__main--tappable"
          onPress={() => void reviewPhoneClientKey(phone, connection)}
        >
          {body}
        </Button>
      ) : (
        <div className="cv-phone-tile__main">{body}</div>
      )}
      <MenuTrigger>
        <Button className="cv-icon-button" aria-label={t("manage")}>
          <Icon svg={moreVert} size={22} />
        </Button>
        <Popover className="cv-phone-menu" placement="bottom end">
          <Menu
            className="cv-phone-menu__list"
            onAction={(action) => {
              // `action` is the `id` of the chosen `MenuItem`, so these strings have to match the
              // ids below; a mismatch would do nothing, without an error. Reconnect passes the
              // assistant's name and not the connection's id, so setup starts as it does from the
              // picker.
              if (action === "reconnect")
                void openPhoneAgentSetup(pages, assistant, () => void openPhoneConnections(pages));
              else if (action === "rename") void rename();
              else if (action === "revoke") revoke();
            }}
          >
            <MenuItem id="reconnect" className="cv-phone-menu__item">
              {t("reconnect")}
            </MenuItem>
            <MenuItem id="rename" className="cv-phone-menu__item">
              {t("rename")}
            </MenuItem>
            {!revoked ? (
              <MenuItem id="revoke" className="cv-phone-menu__item cv-phone-menu__item--destructive">
                {t("revokeAccess")}
              </MenuItem>
            ) : null}
          </Menu>
        </Popover>
      </MenuTrigger>
    </li>
  );
}

function RenameConnection({ initial, close }: { initial: string; close: (label?: string) => void }) {
  // `initial` counts for the first render alone. If the connection changes while the dialog is
  // open, the text being typed is not overwritten.
  const [label, setLabel] = useState(initial);
  // " Desk " closes with "Desk". Unlike the dialog that names a new assistant, a blank name shows
  // no error here: it closes with "", which the caller takes as no change.
  const save = () => close(label.trim());
  const t = useTexts(agentsTexts);
  return (
    <>
      <DialogTitle>{t("renameTitle")}</DialogTitle>
      <Field
        label={t("agentName")}
        value={label}
        onChange={setLabel}
        maxLength={60}
        autoFocus
        onSubmit={save}
      />
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => close()}>
          {t("cancel")}
        </Button>
        <Button className="cv-button" onPress={save}>
          {t("save")}
        </Button>
      </DialogActions>
    </>
  );
}
