import type { ChangeNotifier } from "../core/ChangeNotifier";

/**
 * A listener that passes a controller's change on to `changed` only when what the shell reads of it
 * (`read`, compared item by item) changed: the controller's own views listen to it directly, so the
 * views that read the app redraw only for what they show of it.
 */
export function relayWhen(read: () => readonly unknown[], changed: () => void): () => void {
  let seen = read();
  return () => {
    const now = read();
    if (now.length === seen.length && now.every((value, index) => Object.is(value, seen[index]))) return;
    seen = now;
    changed();
  };
}

/** Listens to each notifier with `listener`; the returned function stops listening to them all. */
export function listenAll(notifiers: readonly ChangeNotifier[], listener: () => void): () => void {
  for (const notifier of notifiers) notifier.addListener(listener);
  return () => {
    for (const notifier of notifiers) notifier.removeListener(listener);
  };
}

/** The feature controllers the app composes, as far as the shell reads them. */
export interface ShellReads {
  readonly session: ChangeNotifier & { readonly status: unknown };
  readonly numbers: ChangeNotifier & { readonly whatsAppAccounts: unknown; readonly typedPhones: unknown };
  readonly assistants: ChangeNotifier;
  readonly messageRequests: ChangeNotifier & { readonly approvals: readonly unknown[] };
}

/**
 * Passes on to `changed` what the shell reads of the feature controllers: the status (which mode and
 * steps show), the list of numbers and their typed forms (the switcher, the bell, the number in the
 * step views' titles) and the count of message requests (the bell). Everything else of them only their
 * own views read, and those listen to them. The assistants give the shell nothing.
 */
export function relayShellReads(app: ShellReads, changed: () => void): void {
  const { session, numbers, messageRequests } = app;
  const relay = relayWhen(
    () => [session.status, numbers.whatsAppAccounts, numbers.typedPhones, messageRequests.approvals.length],
    changed,
  );
  listenAll([session, numbers, messageRequests], relay);
}
