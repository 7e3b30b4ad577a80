import history from "@material-symbols/svg-400/outlined/history.svg?raw";
import { Button } from "react-aria-components";
import type { AppController } from "../app/AppController";
import { statusLabel } from "../backend/records";
import { isJsonMap } from "../core/json";
import { useNotifier } from "../core/useNotifier";
import { say, useTexts } from "../i18n";
import { CompactCount, CompactRow, CompactTitle } from "../shell/compact";
import { accountPhone, compactNumber } from "../shell/format";
import { PageColumn, Spacer } from "../shell/presentation";
import { AccountPickerButton } from "../shell/ShellHeader";
import { useInScrollArea } from "../shell/scrollArea";
import { WorkspaceAccountCard } from "../shell/WorkspaceAccountCard";
import { showAccountPicker, waitingText } from "./AccountPicker";
import { showConnectionActions } from "./ConnectionActions";
import "./linking.css";
import { whatsAppTexts } from "./whatsAppTexts";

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
  if (status == null) return { label: say(whatsAppTexts, "notLoaded"), syncing: false, reconnect: false };
  if (!status.linked) return { label: say(whatsAppTexts, "notLinked"), syncing: false, reconnect: false };
  if (syncStopped(app)) return { label: say(whatsAppTexts, "syncStopped"), syncing: false, reconnect: false };
  if (status.paired) return { label: statusLabel(status.whatsappState), syncing: true, reconnect: false };
  return { label: statusLabel(status.whatsappState), syncing: false, reconnect: true };
}

export function CompactWhatsApp({ app }: { app: AppController }) {
  useNotifier(app);
  const t = useTexts(whatsAppTexts);
  const scrolling = useInScrollArea();
  const status = app.session.status;
  const linked = status?.linked === true;
  const count = app.numbers.whatsAppAccounts.length;
  const state = linkState(app);
  const stopped = state.label === t("syncStopped");
  const sync = status?.sync ?? {};

  return (
    <PageColumn className="cv-whatsapp">
      <CompactTitle
        title={t("title")}
        subtitle={count >= 2 ? t("accounts", { count }) : t("cloudWorkspace")}
        trailing={
          <AccountPickerButton
            label={t("manageAccounts")}
            onPress={() => void showAccountPicker(app)}
            testId="manage-accounts"
          />
        }
      />
      <WorkspaceAccountCard
        label={app.activeWhatsAppAccount?.label ?? t("personal")}
        phone={accountPhone(app)}
        status={state.label}
        connected={state.syncing}
        onPress={() => void showAccountPicker(app)}
        testId="account-card"
        action={
          state.reconnect
            ? { label: t("reconnect"), onPress: () => void app.numbers.reconnect(), isDisabled: app.busy }
            : null
        }
      />
      <PendingCards app={app} />
      <div className="cv-whatsapp__counts">
        <CompactCount label={t("conversations")} value={compactNumber(sync.chats)} />
        <CompactCount label={t("messages")} value={compactNumber(sync.messages)} />
      </div>
      <CompactRow
        icon={history}
        title={t("history")}
        subtitle={sync.historyComplete === true ? t("historySearchable") : t("historyIncomplete")}
        onPress={() => void app.openData()}
      />
      {scrolling ? <Spacer /> : <div className="cv-whatsapp__gap" aria-hidden="true" />}
      {status == null ? null : linked ? (
        <Button
          className="cv-button cv-button--outlined"
          isDisabled={app.busy}
          onPress={() => void showConnectionActions(app)}
        >
          {t("manageConnection")}
        </Button>
      ) : (
        <Button className="cv-button" isDisabled={app.busy} onPress={() => void app.show("connect")}>
          {t("link")}
        </Button>
      )}
      <p className="cv-whatsapp__footnote">
        {status == null
          ? null
          : stopped
            ? t("stoppedNote")
            : state.syncing
              ? t("syncingNote")
              : linked
                ? t("pausedNote")
                : t("unlinkedNote")}
      </p>
    </PageColumn>
  );
}

/**
 * What waits for the user's decision, on this number and on the others, each with the way there: a
 * request is never only a digit on the bell.
 */
function PendingCards({ app }: { app: AppController }) {
  const t = useTexts(whatsAppTexts);
  const here = app.pendingHere;
  const elsewhere = app.pendingElsewhere;
  const others = app.numbers.whatsAppAccounts.filter(
    (account) => account.id !== app.activeWhatsAppAccount?.id && account.pendingRequests > 0,
  );
  return (
    <>
      {here > 0 ? (
        <PendingCard
          title={waitingText(here)}
          subtitle={t("hereSubtitle")}
          action={t("review")}
          onPress={() => void app.openPrivacy()}
          testId="pending-here"
        />
      ) : null}
      {elsewhere > 0 ? (
        <PendingCard
          title={
            others.length === 1
              ? t("elsewhereOne", { count: elsewhere, label: others[0]?.label })
              : t("elsewhereMany", { count: elsewhere })
          }
          subtitle={t("elsewhereSubtitle")}
          action={t("chooseNumber")}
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
