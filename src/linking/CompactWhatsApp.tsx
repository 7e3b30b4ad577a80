import history from "@material-symbols/svg-400/outlined/history.svg?raw";
import { Button } from "react-aria-components";
import type { AppController } from "../app/AppController";
import { statusLabel } from "../backend/records";
import { isJsonMap } from "../core/json";
import { useNotifier } from "../core/useNotifier";
import { CompactCount, CompactRow, CompactTitle } from "../shell/compact";
import { accountPhone, compactNumber } from "../shell/format";
import { PageColumn, Spacer } from "../shell/presentation";
import { AccountPickerButton } from "../shell/ShellHeader";
import { useInScrollArea } from "../shell/scrollArea";
import { WorkspaceAccountCard } from "../shell/WorkspaceAccountCard";
import { showAccountPicker, waitingText } from "./AccountPicker";
import { showConnectionActions } from "./ConnectionActions";
import "./linking.css";

/**
 * Whether the active number's synchronization is stopped: the data workspace's own reading once it
 * has one (it changes the moment the user stops or deletes), else the status's.
 */
export function syncStopped(app: AppController): boolean {
  const connection = app.existing.workspace?.status?.toJson().connection;
  if (isJsonMap(connection) && typeof connection.sync_enabled === "boolean") return !connection.sync_enabled;
  return app.session.status?.sync.enabled === false;
}

/** The home view of a number: which one is active, what has synced, and how to link or manage it. */
/**
 * The number's state in the records' own words, and whether it syncs: "Reconnect needed" for a
 * number WhatsApp logged out, never a hopeful "Reconnecting".
 */
export function linkState(app: AppController): { label: string; syncing: boolean; reconnect: boolean } {
  const status = app.session.status;
  // Nothing loaded yet (offline, or a number switched to a moment ago): no state is claimed.
  if (status == null) return { label: "Not loaded yet", syncing: false, reconnect: false };
  if (!status.linked) return { label: "Not linked", syncing: false, reconnect: false };
  if (syncStopped(app)) return { label: "Sync stopped", syncing: false, reconnect: false };
  if (status.paired) return { label: statusLabel(status.whatsappState), syncing: true, reconnect: false };
  return { label: statusLabel(status.whatsappState), syncing: false, reconnect: true };
}

export function CompactWhatsApp({ app }: { app: AppController }) {
  useNotifier(app);
  const scrolling = useInScrollArea();
  const status = app.session.status;
  const linked = status?.linked === true;
  const count = app.numbers.whatsAppAccounts.length;
  const state = linkState(app);
  const stopped = state.label === "Sync stopped";
  const sync = status?.sync ?? {};

  return (
    <PageColumn className="cv-whatsapp">
      <CompactTitle
        title="WhatsApp"
        subtitle={count >= 2 ? `${count} accounts` : "Cloud workspace"}
        trailing={
          <AccountPickerButton
            label="Manage WhatsApp accounts"
            onPress={() => void showAccountPicker(app)}
            testId="manage-accounts"
          />
        }
      />
      <WorkspaceAccountCard
        label={app.activeWhatsAppAccount?.label ?? "Personal WhatsApp"}
        phone={accountPhone(app)}
        status={state.label}
        connected={state.syncing}
        onPress={() => void showAccountPicker(app)}
        testId="account-card"
        action={
          state.reconnect
            ? { label: "Reconnect", onPress: () => void app.numbers.reconnect(), isDisabled: app.busy }
            : null
        }
      />
      <PendingCards app={app} />
      <div className="cv-whatsapp__counts">
        <CompactCount label="Conversations" value={compactNumber(sync.chats)} />
        <CompactCount label="Messages" value={compactNumber(sync.messages)} />
      </div>
      <CompactRow
        icon={history}
        title="Available history"
        subtitle={
          sync.historyComplete === true
            ? "Latest received messages are searchable"
            : "History may be incomplete"
        }
        onPress={() => void app.openData()}
      />
      {scrolling ? <Spacer /> : <div className="cv-whatsapp__gap" aria-hidden="true" />}
      {status == null ? null : linked ? (
        <Button
          className="cv-button cv-button--outlined"
          isDisabled={app.busy}
          onPress={() => void showConnectionActions(app)}
        >
          Manage connection
        </Button>
      ) : (
        <Button className="cv-button" isDisabled={app.busy} onPress={() => void app.show("connect")}>
          Link WhatsApp
        </Button>
      )}
      <p className="cv-whatsapp__footnote">
        {status == null
          ? null
          : stopped
            ? "Synchronization is stopped. Resume it from Available history."
            : state.syncing
              ? "Sync continues when this app is closed."
              : linked
                ? "Sync is paused until this number is reconnected."
                : "Use your existing WhatsApp number."}
      </p>
    </PageColumn>
  );
}

/**
 * What waits for the user's decision, on this number and on the others, each with the way there: a
 * request is never only a digit on the bell.
 */
function PendingCards({ app }: { app: AppController }) {
  const here = app.pendingHere;
  const elsewhere = app.pendingElsewhere;
  const others = app.numbers.whatsAppAccounts.filter(
    (account) => account.id !== app.activeWhatsAppAccount?.id && account.pendingRequests > 0,
  );
  const where = others.length === 1 ? `on ${others[0]?.label}` : "on your other numbers";
  return (
    <>
      {here > 0 ? (
        <PendingCard
          title={waitingText(here)}
          subtitle="An agent asked for your decision on this number."
          action="Review"
          onPress={() => void app.openPrivacy()}
          testId="pending-here"
        />
      ) : null}
      {elsewhere > 0 ? (
        <PendingCard
          title={`${waitingText(elsewhere)} ${where}`}
          subtitle="Switch to that number to review."
          action="Choose number"
          onPress={() => void showAccountPicker(app)}
          testId="pending-elsewhere"
        />
      ) : null}
    </>
  );
}

function PendingCard(props: {
  title: string;
  subtitle: string;
  action: string;
  onPress: () => void;
  testId: string;
}) {
  return (
    <section className="cv-pending-card" aria-label={props.title} data-testid={props.testId}>
      <span className="cv-pending-card__text">
        <span className="cv-pending-card__title">{props.title}</span>
        <span className="cv-pending-card__subtitle">{props.subtitle}</span>
      </span>
      <Button className="cv-button cv-button--text cv-pending-card__action" onPress={props.onPress}>
        {props.action}
      </Button>
    </section>
  );
}
