import accountCircle from "@material-symbols/svg-400/outlined/account_circle.svg?raw";
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg?raw";
import logout from "@material-symbols/svg-400/outlined/logout.svg?raw";
import type { AccountStatus } from "../backend/records";
import { textOf } from "../core/json";
import { say, textsReady, UserText } from "../i18n";
import { CompactRow } from "../shell/compact";
import { confirmAction } from "../shell/confirmAction";
import { DialogTitle, showSheet } from "../shell/dialogs";
import { accountActionsTexts } from "./accountActionsTexts";
import "./linking.css";

type AccountAction = "google" | "signOut" | "delete";

/** The session's side of the account actions. */
interface AccountSession {
  readonly status: AccountStatus | null;
  linkGoogle(): Promise<void>;
  signOut(): Promise<void>;
  deleteAccount(): Promise<void>;
}

/** The service account's own actions (not a WhatsApp number's). */
export async function showAccountActions(app: { readonly session: AccountSession }): Promise<void> {
  // Loaded on first use: its texts may still be on their way.
  await textsReady();
  const email = app.session.status?.user.email;
  const choice = await showSheet<AccountAction>(({ close }) => (
    <div className="cv-sheet">
      <DialogTitle>
        {email == null ? say(accountActionsTexts, "yourAccount") : <UserText>{textOf(email)}</UserText>}
      </DialogTitle>
      <CompactRow
        icon={accountCircle}
        title={say(accountActionsTexts, "google")}
        onPress={() => close("google")}
      />
      <CompactRow
        icon={logout}
        title={say(accountActionsTexts, "signOut")}
        onPress={() => close("signOut")}
      />
      <CompactRow
        icon={deleteIcon}
        title={say(accountActionsTexts, "delete")}
        subtitle={say(accountActionsTexts, "deleteScope")}
        onPress={() => close("delete")}
        destructive
      />
    </div>
  ));
  switch (choice) {
    case "google":
      await app.session.linkGoogle();
      break;
    case "signOut":
      await confirmAction({
        title: say(accountActionsTexts, "signOutTitle"),
        body: say(accountActionsTexts, "signOutBody"),
        confirmLabel: say(accountActionsTexts, "signOut"),
        action: () => app.session.signOut(),
      });
      break;
    case "delete":
      await confirmAction({
        title: say(accountActionsTexts, "deleteTitle"),
        body: say(accountActionsTexts, "deleteBody"),
        confirmLabel: say(accountActionsTexts, "delete"),
        destructive: true,
        typed: {
          label: say(accountActionsTexts, email == null ? "typeWord" : "typeWordOrEmail", { word: "DELETE" }),
          answers: email == null ? ["DELETE"] : ["DELETE", textOf(email)],
        },
        action: () => app.session.deleteAccount(),
      });
      break;
    case undefined:
      break;
  }
}
