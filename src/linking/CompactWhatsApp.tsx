import history from "@material-symbols/svg-400/outlined/history.svg?raw";
import { Button } from "react-aria-components";
import {
  type AccountStatus,
  type OnboardingStep,
  statusLabel,
  type WhatsAppAccount,
} from "../backend/records";
import { useNotifier } from "../core/useNotifier";
import { say, useTexts } from "../i18n";
import type { Openings } from "../services/openings";
import { CompactCount, CompactRow, CompactTitle } from "../shell/compact";
import { compactNumber } from "../shell/format";
import { PageColumn, Spacer } from "../shell/presentation";
import { AccountPickerButton } from "../shell/ShellHeader";
import { useInScrollArea } from "../shell/scrollArea";
import { WorkspaceAccountCard } from "../shell/WorkspaceAccountCard";
import { type PickerHost, showAccountPicker, waitingText } from "./AccountPicker";
import { showConnectionActions } from "./ConnectionActions";
import "./linking.css";
import type { NumbersController } from "./NumbersController";
import { whatsAppTexts } from "./whatsAppTexts";

/** What the home view of a number shows and does; its step hands it fresh on every change of the app. */
export interface WhatsAppProps {
  numbers: NumbersController;
  status: AccountStatus | null;
  /**
   * Whether the active number syncs, in the data workspace's own reading once it has one (it changes
   * the moment the user stops or deletes); null leaves it to the status.
   */
  syncEnabled: boolean | null;
  /** The active number, and as the card shows it. */
  active: WhatsAppAccount | null;
  phone: string;
  /** Requests waiting on this number, and on the others. */
  pendingHere: number;
  pendingElsewhere: number;
  busy: boolean;
  openings: Pick<Openings, "openData" | "openPrivacy">;
  show(step: OnboardingStep): Promise<void>;
  /** What the number picker reads and does. */
  picker: PickerHost;
}

/** Whether the active number's synchronization is stopped: the data workspace's reading, else the status's. */
export function syncStopped(status: AccountStatus | null, syncEnabled: boolean | null): boolean {
  if (syncEnabled != null) return !syncEnabled;
  return status?.sync.enabled === false;
}

/** The home view of a number: which one is active, what has synced, and how to link or manage it. */
/**
 * The number's state in the records' own words, and whether it syncs: "Reconnect needed" for a
 * number WhatsApp logged out, never a hopeful "Reconnecting".
 */
export function linkState(
  status: AccountStatus | null,
  syncEnabled: boolean | null,
): { label: string; syncing: boolean; reconnect: boolean } {
  // Nothing loaded yet (offline, or a number switched to a moment ago): no state is claimed.
  if (status == null) return { label: say(whatsAppTexts, "notLoaded"), syncing: false, reconnect: false };
  if (!status.linked) return { label: say(whatsAppTexts, "notLinked"), syncing: false, reconnect: false };
  if (syncStopped(status, syncEnabled))
    return { label: say(whatsAppTexts, "syncStopped"), syncing: false, reconnect: false };
  if (status.paired) return { label: statusLabel(status.whatsappState), syncing: true, reconnect: false };
  return { label: statusLabel(status.whatsappState), syncing: false, reconnect: true };
}

export function CompactWhatsApp(props: WhatsAppProps) {
  const { numbers, status, active, phone, busy, openings, picker } = props;
  useNotifier(numbers);
  const t = useTexts(whatsAppTexts);
  const scrolling = useInScrollArea();
  const linked = status?.linked === true;
  const count = numbers.whatsAppAccounts.length;
  const state = linkState(status, props.syncEnabled);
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
            onPress={() => void showAccountPicker(picker)}
            testId="manage-accounts"
          />
        }
      />
      <WorkspaceAccountCard
        label={active?.label ?? t("personal")}
        phone={phone}
        status={state.label}
        connected={state.syncing}
        onPress={() => void showAccountPicker(picker)}
        testId="account-card"
        action={
          state.reconnect
            ? { label: t("reconnect"), onPress: () => void numbers.reconnect(), isDisabled: busy }
            : null
        }
      />
      <PendingCards {...props} />
      <div className="cv-whatsapp__counts">
        <CompactCount label={t("conversations")} value={compactNumber(sync.chats)} />
        <CompactCount label={t("messages")} value={compactNumber(sync.messages)} />
      </div>
      <CompactRow
        icon={history}
        title={t("history")}
        subtitle={sync.historyComplete === true ? t("historySearchable") : t("historyIncomplete")}
        onPress={() => void openings.openData()}
      />
      {scrolling ? <Spacer /> : <div className="cv-whatsapp__gap" aria-hidden="true" />}
      {status == null ? null : linked ? (
        <Button
          className="cv-button cv-button--outlined"
          isDisabled={busy}
          onPress={() =>
            void showConnectionActions({
              activeWhatsAppAccount: active,
              session: { status },
              numbers,
              openData: () => openings.openData(),
            })
          }
        >
          {t("manageConnection")}
        </Button>
      ) : (
        <Button className="cv-button" isDisabled={busy} onPress={() => void props.show("connect")}>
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
function PendingCards({
  numbers,
  active,
  pendingHere: here,
  pendingElsewhere: elsewhere,
  openings,
  picker,
}: WhatsAppProps) {
  const t = useTexts(whatsAppTexts);
  const others = numbers.whatsAppAccounts.filter(
    (account) => account.id !== active?.id && account.pendingRequests > 0,
  );
  return (
    <>
      {here > 0 ? (
        <PendingCard
          title={waitingText(here)}
          subtitle={t("hereSubtitle")}
          action={t("review")}
          onPress={() => void openings.openPrivacy()}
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
          onPress={() => void showAccountPicker(picker)}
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
