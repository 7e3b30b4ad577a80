import check from "@material-symbols/svg-400/outlined/check.svg?raw";
import chevronLeft from "@material-symbols/svg-400/outlined/chevron_left.svg?raw";
import chevronRight from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import { useState } from "react";
import { Button } from "react-aria-components";
import type { ChangeNotifier } from "../core/ChangeNotifier";
import { useNotifier } from "../core/useNotifier";
import type { Scope } from "../services/scope";
import { DialogActions, DialogTitle, showDialog } from "../shell/dialogs";
import { shownPhone } from "../shell/format";
import { Icon } from "../shell/Icon";
import { usePhoneGrouping } from "../shell/phoneDisplay";
import { showAddWhatsApp } from "./AddWhatsApp";
import { removable } from "./accounts";
import "./linking.css";
import type { NumbersController } from "./NumbersController";

const PAGE_SIZE = 4;

/** "1 request waiting", "3 requests waiting". */
export function waitingText(count: number): string {
  return count === 1 ? "1 request waiting" : `${count} requests waiting`;
}

type PickerChoice = { kind: "switch"; id: string } | { kind: "remove"; id: string } | { kind: "add" };

/** What the number picker reads and does; the app it comes from tells it to redraw. */
type PickerHost = ChangeNotifier & {
  readonly numbers: NumbersController;
  readonly scope: Scope;
  /** Requests waiting on the number in view. */
  readonly pendingHere: number;
  readonly busy: boolean;
  run(action: () => Promise<unknown>): Promise<void>;
};

/** The numbers of this service account, four per page; picking one switches to it. */
export function AccountPicker({
  app,
  onChoice,
}: {
  app: PickerHost;
  onChoice: (choice?: PickerChoice) => void;
}) {
  useNotifier(app);
  usePhoneGrouping();
  const [page, setPage] = useState(0);
  const accounts = app.numbers.whatsAppAccounts;
  const pages = Math.ceil(accounts.length / PAGE_SIZE);
  // A refresh while the picker is open may shorten the list; stay on a page that still exists.
  const current = Math.min(page, Math.max(0, pages - 1));
  const shown = accounts.slice(current * PAGE_SIZE, current * PAGE_SIZE + PAGE_SIZE);
  return (
    <div className="cv-picker">
      <DialogTitle>WhatsApp accounts</DialogTitle>
      {accounts.length === 0 ? (
        <p className="cv-picker__empty">
          This backend supports one number. Update the service to add accounts.
        </p>
      ) : (
        <ul className="cv-picker__list">
          {shown.map((account) => {
            const active = account.id === app.scope.accountId;
            const waiting = active ? app.pendingHere : account.pendingRequests;
            return (
              <li key={account.id} className="cv-picker__row">
                <Button
                  className="cv-picker__entry"
                  onPress={() => onChoice({ kind: "switch", id: account.id })}
                  aria-current={active ? "true" : undefined}
                  data-testid={`account-${account.id}`}
                >
                  <span className="cv-picker__text">
                    <span className="cv-picker__label">{account.label}</span>
                    <span className="cv-picker__phone">
                      {account.phone == null
                        ? "Not linked"
                        : shownPhone(account.phone, app.numbers.typedPhones)}
                    </span>
                    {waiting > 0 ? <span className="cv-picker__waiting">{waitingText(waiting)}</span> : null}
                  </span>
                  {active ? (
                    <span className="cv-picker__check" data-state="active">
                      <Icon svg={check} size={22} />
                    </span>
                  ) : null}
                </Button>
                {removable(account) ? (
                  <Button
                    className="cv-button cv-button--text cv-picker__remove"
                    aria-label={`Remove ${account.label}`}
                    isDisabled={app.busy}
                    onPress={() => onChoice({ kind: "remove", id: account.id })}
                  >
                    Remove
                  </Button>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
      {accounts.length > PAGE_SIZE ? (
        <nav className="cv-picker__pager" aria-label="Account pages">
          <Button
            className="cv-icon-button"
            aria-label="Previous accounts"
            isDisabled={current < 1}
            onPress={() => setPage(current - 1)}
          >
            <Icon svg={chevronLeft} size={24} />
          </Button>
          <span className="cv-picker__position">
            {current + 1} / {pages}
          </span>
          <Button
            className="cv-icon-button"
            aria-label="Next accounts"
            isDisabled={(current + 1) * PAGE_SIZE >= accounts.length}
            onPress={() => setPage(current + 1)}
          >
            <Icon svg={chevronRight} size={24} />
          </Button>
        </nav>
      ) : null}
      <DialogActions>
        {app.numbers.multiAccount ? (
          <Button className="cv-button cv-button--text" onPress={() => onChoice({ kind: "add" })}>
            Add WhatsApp
          </Button>
        ) : null}
        <Button className="cv-button cv-button--text" onPress={() => onChoice()}>
          Done
        </Button>
      </DialogActions>
    </div>
  );
}

/** Opens the picker; a picked number is switched to through the controller's runner, so refusals show. */
export async function showAccountPicker(app: PickerHost): Promise<void> {
  const choice = await showDialog<PickerChoice>(({ close }) => <AccountPicker app={app} onChoice={close} />);
  if (choice?.kind === "switch") await app.run(() => app.numbers.switchTo(choice.id));
  else if (choice?.kind === "remove") await app.numbers.remove(choice.id);
  else if (choice?.kind === "add") await showAddWhatsApp(app);
}
