/*
 * Lists the account's numbers page by page and turns a press into one choice: switch, remove, add,
 * or nothing. The component changes no account itself; it reports the choice through `onChoice`,
 * which closes the dialog, and `showAccountPicker` then acts on it. What it draws comes live from
 * the app and its numbers controller, so the list can change while the picker is open. Only the
 * page number is local state.
 */
import check from "@material-symbols/svg-400/outlined/check.svg?raw";
import chevronLeft from "@material-symbols/svg-400/outlined/chevron_left.svg?raw";
import chevronRight from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import { useState } from "react";
import { Button } from "react-aria-components";
import type { ChangeNotifier } from "../core/ChangeNotifier";
import { useNotifier } from "../core/useNotifier";
import { say, UserText, useTexts } from "../i18n";
import type { Scope } from "../services/scope";
import { DialogActions, DialogTitle, showDialog } from "../shell/dialogs";
import { shownPhone } from "../shell/format";
import { Icon } from "../shell/Icon";
import { usePhoneGrouping } from "../shell/phoneDisplay";
import { showAddWhatsApp } from "./AddWhatsApp";
import { accountPickerTexts } from "./accountPickerTexts";
import { removable } from "./accounts";
import "./linking.css";
import type { NumbersController } from "./NumbersController";

/**
 * The pager appears only above this count: four numbers fit without it, a fifth brings a second
 * page.
 */
const PAGE_SIZE = 4;

/** "1 request waiting", "3 requests waiting". */
export function waitingText(count: number): string {
  // Takes the same message as the count in the picker's rows, so the two wordings cannot drift
  // apart.
  return say(accountPickerTexts, "waiting", { count });
}

/**
 * Only switching and removing carry an id. Closing without a choice is `undefined` rather than a
 * kind of its own.
 */
type PickerChoice = { kind: "switch"; id: string } | { kind: "remove"; id: string } | { kind: "add" };

/** What the number picker reads and does; the app it comes from tells it to redraw. */
export type PickerHost = ChangeNotifier & {
  readonly numbers: NumbersController;
  readonly scope: Scope;
  /** Requests waiting on the number in view. */
  readonly pendingHere: number;
  /**
   * Disables the Remove buttons while true; the rows, Add and Done stay pressable.
   */
  readonly busy: boolean;
  /**
   * Of the three choices only a switch goes through this runner; removing and adding are called
   * directly.
   */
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
  // Two subscriptions are needed because the rows mix two sources: the number in view, its waiting
  // requests and the busy flag come from the app, the accounts and typed phones from the
  // controller. Dropping either would leave part of the list stale.
  useNotifier(app);
  useNotifier(app.numbers);
  usePhoneGrouping();
  const t = useTexts(accountPickerTexts);
  // Counts from zero and holds the page last asked for, which may lie past the end once the list
  // shrinks. Drawing and paging therefore use `current`: with page 2 stored and five accounts left
  // there are two pages, `current` is 1, and Previous goes to 0.
  const [page, setPage] = useState(0);
  const accounts = app.numbers.whatsAppAccounts;
  // An empty list gives 0 pages; the `Math.max` below then keeps the index at 0 instead of -1.
  const pages = Math.ceil(accounts.length / PAGE_SIZE);
  // A refresh while the picker is open may shorten the list; stay on a page that still exists.
  const current = Math.min(page, Math.max(0, pages - 1));
  // The slice may run past the end, which just gives a shorter page: with five accounts, page 1
  // asks for 4 to 8 and gets one.
  const shown = accounts.slice(current * PAGE_SIZE, current * PAGE_SIZE + PAGE_SIZE);
  return (
    <div className="cv-picker">
      <DialogTitle>{t("title")}</DialogTitle>
      {accounts.length === 0 ? (
        <p className="cv-picker__empty">{t("oneNumber")}</p>
      ) : (
        <ul className="cv-picker__list">
          {shown.map((account) => {
            const active = account.id === app.scope.accountId;
            // The number in view takes the app's own count, every other row the count stored with
            // its account. A count of zero draws nothing.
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
                    <UserText className="cv-picker__label">{account.label}</UserText>
                    <span className="cv-picker__phone">
                      {account.phone == null ? (
                        t("notLinked")
                      ) : (
                        <UserText>{shownPhone(account.phone, app.numbers.typedPhones)}</UserText>
                      )}
                    </span>
                    {waiting > 0 ? (
                      <span className="cv-picker__waiting">{t("waiting", { count: waiting })}</span>
                    ) : null}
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
                    aria-label={t("removeLabel", { label: account.label })}
                    isDisabled={app.busy}
                    onPress={() => onChoice({ kind: "remove", id: account.id })}
                  >
                    {t("remove")}
                  </Button>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
      {accounts.length > PAGE_SIZE ? (
        <nav className="cv-picker__pager" aria-label={t("pages")}>
          <Button
            className="cv-icon-button"
            aria-label={t("previous")}
            isDisabled={current < 1}
            onPress={() => setPage(current - 1)}
          >
            <Icon svg={chevronLeft} size={24} />
          </Button>
          <span className="cv-picker__position">{t("position", { current: current + 1, pages })}</span>
          <Button
            className="cv-icon-button"
            aria-label={t("next")}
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
            {t("add")}
          </Button>
        ) : null}
        <Button className="cv-button cv-button--text" onPress={() => onChoice()}>
          {t("done")}
        </Button>
      </DialogActions>
    </div>
  );
}

/** Opens the picker; a picked number is switched to through the controller's runner, so refusals show. */
export async function showAccountPicker(app: PickerHost): Promise<void> {
  // Resolves once the picker has closed, so a removal or the add dialog starts after it rather
  // than on top of it. Done gives `undefined`, which matches none of the branches below.
  const choice = await showDialog<PickerChoice>(({ close }) => <AccountPicker app={app} onChoice={close} />);
  // `choice` has to stay a `const`: that lets the type narrowed by the `kind` test hold inside the
  // callback, where `id` is read.
  if (choice?.kind === "switch") await app.run(() => app.numbers.switchTo(choice.id));
  else if (choice?.kind === "remove") await app.numbers.remove(choice.id);
  else if (choice?.kind === "add") await showAddWhatsApp(app);
}
