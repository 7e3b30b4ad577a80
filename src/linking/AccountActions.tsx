/*
 * Offers three account actions in a sheet and carries out the one picked. The sheet itself only
 * closes with a key; the session is called after the sheet's promise has resolved. Linking Google
 * starts at once, while signing out and deleting hand their session call to a confirmation.
 */
import accountCircle from "@material-symbols/svg-400/outlined/account_circle.svg?raw";
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg?raw";
import logout from "@material-symbols/svg-400/outlined/logout.svg?raw";
import type { AccountStatus } from "../backend/records";
import { textOf } from "../core/json";
import { CompactRow } from "../shell/compact";
import { confirmAction } from "../shell/confirmAction";
import { DialogTitle, showSheet } from "../shell/dialogs";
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
  // Read once, before the sheet opens, so the title and the deletion prompt use the same value
  // even if the status changes meanwhile. A missing status and a missing email both end in the `==
  // null` branches.
  const email = app.session.status?.user.email;
  const choice = await showSheet<AccountAction>(({ close }) => (
    <div className="cv-sheet">
      <DialogTitle>{email == null ? "Your account" : textOf(email)}</DialogTitle>
      <CompactRow icon={accountCircle} title="Enable Google sign-in" onPress={() => close("google")} />
      <CompactRow icon={logout} title="Sign out" onPress={() => close("signOut")} />
      <CompactRow
        icon={deleteIcon}
        title="Delete account"
        subtitle="Phone and Cloud · all accounts and stored data"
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
        title: "Sign out of Corvane?",
        body: "Approval alerts stop on this device until you sign in again. Your account, numbers and data stay.",
        confirmLabel: "Sign out",
        // Wrapped in a function so that nothing runs before the confirmation calls it, and so that
        // the method keeps its session as `this`.
        action: () => app.session.signOut(),
      });
      break;
    case "delete":
      // The label and the accepted answers branch on the same test: without an email only DELETE
      // is asked for and accepted, with one either answer will do.
      await confirmAction({
        title: "Delete your Corvane account?",
        body: "Removes Phone and Cloud workspaces, all linked numbers, stored data and agent access. Retained encrypted cloud backups follow the declared backup policy. This does not delete your official WhatsApp accounts.",
        confirmLabel: "Delete account",
        destructive: true,
        typed: {
          label: email == null ? "Type DELETE to confirm" : "Type DELETE or your email to confirm",
          answers: email == null ? ["DELETE"] : ["DELETE", textOf(email)],
        },
        action: () => app.session.deleteAccount(),
      });
      break;
    // The sheet was closed without a pick, so nothing happens.
    case undefined:
      break;
  }
}
