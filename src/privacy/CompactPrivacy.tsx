import inbox from "@material-symbols/svg-400/outlined/inbox.svg?raw";
import markChatUnread from "@material-symbols/svg-400/outlined/mark_chat_unread.svg?raw";
import refreshIcon from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import schedule from "@material-symbols/svg-400/outlined/schedule.svg?raw";
import { useEffect, useState } from "react";
import { Button } from "react-aria-components";
import { textOf } from "../core/json";
import { useNotifier } from "../core/useNotifier";
import { currentFormatLocale, english, say, UserText, useTexts } from "../i18n";
import { CompactRow, CompactTitle, compactPager } from "../shell/compact";
import { confirmAction } from "../shell/confirmAction";
import { formatDate, formatRelative } from "../shell/format";
import { Icon } from "../shell/Icon";
import { whenIdle } from "../shell/lazyView";
import { Segmented } from "../shell/Segmented";
import { useApprovalPrompt } from "./ApprovalPrompt";
import type { MessageRequestsController } from "./MessageRequestsController";
import type { PrivacyController } from "./PrivacyController";
import { ProtectionTab, RecoveryNotice, UnprotectedSends } from "./ProtectionSection";
import { ReadingRequest, requesterName } from "./ReadingRequest";
import "./privacy.css";
import { privacyTexts } from "./privacyTexts";

const TABS = ["tabRequests", "tabProtection", "tabActive"] as const;

export const ENROLLED = english(privacyTexts, "enrolled");

/** Pending reading requests: those without a status or still pending. */
export function pendingReads(privacy: PrivacyController): number {
  // A request with any other status is left out, so the badge counts only what still needs an
  // answer.
  return privacy.requests.filter((request) => request.status == null || request.status === "pending").length;
}

/** A small count beside a label, read out with it ("Requests, 2 waiting"). */
function Count({ value }: { value: number }) {
  const t = useTexts(privacyTexts);
  if (value <= 0) return null;
  return (
    <span className="cv-count">
      <span aria-hidden="true">{value > 99 ? t("badgeOver") : t("badge", { count: value })}</span>
      <span className="cv-visually-hidden">{t("waiting", { count: value })}</span>
    </span>
  );
}
const LEASES_PER_PAGE = 3;

/** A lease's end in the app's date style with how long is left, or "Not available". */
export function leaseUntil(value: unknown, now: number): string {
  const locale = currentFormatLocale();
  const relative = formatRelative(value, now, locale);
  if (relative == null) return say(privacyTexts, "notAvailable");
  return say(privacyTexts, "leaseUntil", { date: formatDate(value, { locale }), relative });
}

/**
 * Brings a zero-based page into the range of count pages. Page 5 of 3 becomes 2. With count 0 the
 * inner minimum is -1 and the outer maximum lifts it to 0, so an empty list gives page 0 and never
 * a negative index.
 */
function clamp(page: number, count: number): number {
  return Math.max(0, Math.min(page, count - 1));
}

/** What the approvals view shows and does; its step hands it fresh on every change of the app. */
export interface PrivacyProps {
  privacy: PrivacyController;
  requests: MessageRequestsController;
  /** The active number, as the title shows it. */
  phone: string;
  /** How often the approvals were opened; a new opening starts again on the first tab. */
  opens: number;
  /** Where the outcome of an action of this view is said. */
  banner: Banner;
  /** What "now" is for the leases' ends. */
  clock: { now(): number };
}

/** Where a view says the outcome of an action that ran outside the app's runner. */
interface Banner {
  announce(text: string): void;
}

/** Reading requests, protection and device enrolment, and active reading leases of the active number. */
export function CompactPrivacy({ privacy, requests, phone, opens, banner, clock }: PrivacyProps) {
  useNotifier(privacy);
  useNotifier(requests);
  useApprovalPrompt();
  const t = useTexts(privacyTexts);
  const [tab, setTab] = useState(0);
  const [page, setPage] = useState(0);
  // The request page the user left to enrol: enrolment brings them back to it.
  const [enrollFor, setEnrollFor] = useState<number | null>(null);
  const choose = (index: number) => {
    setTab(index);
    setPage(0);
    setEnrollFor(null);
  };
  // Opened again (the bell) while in view: back to the requests, as on a first open.
  const [shownOpens, setShownOpens] = useState(opens);
  if (opens !== shownOpens) {
    setShownOpens(opens);
    choose(0);
  }
  // A failure belongs to the tab it happened on: it does not follow the user to the others.
  const error = privacy.error;
  const [errorTab, setErrorTab] = useState<{ error: string | null; tab: number }>({ error, tab });
  if (errorTab.error !== error) setErrorTab({ error, tab });
  const shownError = errorTab.tab === tab ? error : null;
  const enrolled = () => {
    banner.announce(t("enrolled"));
    if (enrollFor == null) return;
    setTab(0);
    setPage(enrollFor);
    setEnrollFor(null);
  };

  return (
    <div className="cv-privacy">
      <CompactTitle title={t("title")} subtitle={<UserText>{phone}</UserText>} />
      <Segmented
        label={t("title")}
        selected={String(tab)}
        onChange={(key) => choose(Number(key))}
        options={TABS.map((label, index) => ({
          id: String(index),
          testId: `privacy-tab-${index}`,
          label: (
            <>
              {t(label)}
              {index === 0 ? <Count value={requests.approvals.length + pendingReads(privacy)} /> : null}
            </>
          ),
        }))}
      />
      {shownError != null ? (
        <p className="cv-privacy__error" role="alert">
          {shownError}
        </p>
      ) : null}
      {privacy.available ? <RecoveryNotice privacy={privacy} /> : null}
      {privacy.available ? <UnprotectedSends privacy={privacy} /> : null}
      <div className="cv-privacy__content">
        {!privacy.available ? (
          <p className="cv-privacy__text">{t("updateBackend")}</p>
        ) : tab === 0 ? (
          <RequestsTab
            requests={requests}
            banner={banner}
            privacy={privacy}
            page={page}
            setPage={setPage}
            onEnroll={(request) => {
              choose(1);
              setEnrollFor(request);
            }}
          />
        ) : tab === 1 ? (
          <ProtectionTab privacy={privacy} onEnrolled={enrolled} />
        ) : (
          <ActiveTab banner={banner} privacy={privacy} page={page} setPage={setPage} now={clock.now()} />
        )}
      </div>
      <Button
        className="cv-button cv-button--text cv-privacy__refresh"
        isDisabled={privacy.busy}
        onPress={() => void privacy.run(() => privacy.refresh())}
      >
        <Icon svg={refreshIcon} size={20} />
        {t("refresh")}
      </Button>
    </div>
  );
}

function RequestsTab({
  requests: messageRequests,
  banner,
  privacy,
  page,
  setPage,
  onEnroll,
}: {
  requests: MessageRequestsController;
  banner: Banner;
  privacy: PrivacyController;
  page: number;
  setPage: (page: number) => void;
  onEnroll: (page: number) => void;
}) {
  const t = useTexts(privacyTexts);
  const requests = privacy.requests;
  const openMessages = () =>
    messageRequests.openFirst(() => new Promise<void>((resolve) => whenIdle(resolve)));
  const shown = clamp(page, requests.length);
  const request = requests[shown];
  // A shrinking list keeps the user on its last request rather than past its end.
  useEffect(() => {
    if (requests.length > 0 && shown !== page) setPage(shown);
  }, [requests.length, shown, page, setPage]);
  return (
    <>
      <CompactRow
        icon={markChatUnread}
        title={t("messageRequests")}
        subtitle={t("messageRequestsHint", { count: messageRequests.approvals.length })}
        onPress={() => void openMessages()}
        testId="privacy-message-requests"
      />
      {request == null ? (
        <>
          <CompactRow icon={inbox} title={t("noReadingRequests")} />
          <p className="cv-privacy__text">{t("requestsAppear")}</p>
        </>
      ) : (
        <ReadingRequest
          key={textOf(request.id)}
          app={banner}
          privacy={privacy}
          request={request}
          onEnroll={() => onEnroll(shown)}
        />
      )}
      {requests.length >= 2 ? compactPager(shown, requests.length, setPage) : null}
    </>
  );
}

function ActiveTab({
  banner,
  privacy,
  page,
  setPage,
  now,
}: {
  banner: Banner;
  privacy: PrivacyController;
  page: number;
  setPage: (page: number) => void;
  now: number;
}) {
  const t = useTexts(privacyTexts);
  const leases = privacy.leases;
  const pages = Math.ceil(leases.length / LEASES_PER_PAGE);
  const shown = clamp(page, pages);
  // As with requests: a shrunken list keeps the page it shows, so a later lease does not jump pages.
  useEffect(() => {
    if (pages > 0 && shown !== page) setPage(shown);
  }, [pages, shown, page, setPage]);
  if (leases.length === 0) return <p className="cv-privacy__text">{t("noActive")}</p>;
  const visible = leases.slice(shown * LEASES_PER_PAGE, shown * LEASES_PER_PAGE + LEASES_PER_PAGE);
  return (
    <>
      <ul className="cv-privacy__leases" aria-label={t("activeLabel")}>
        {visible.map((lease, index) => (
          <li key={lease.id == null ? index : textOf(lease.id)}>
            <CompactRow
              icon={schedule}
              title={requesterName(lease)}
              subtitle={t("until", { when: leaseUntil(lease.lease_until, now) })}
              trailing={
                <Button
                  className="cv-button cv-button--text cv-button--destructive"
                  isDisabled={privacy.busy}
                  onPress={() =>
                    void confirmAction({
                      title: t("revokeTitle"),
                      body: t("revokeBody"),
                      confirmLabel: t("revoke"),
                      destructive: true,
                      action: async () => {
                        if (await privacy.revokeLease(textOf(lease.id))) {
                          banner.announce(t("revoked", { name: requesterName(lease) }));
                        }
                      },
                    })
                  }
                >
                  {t("revoke")}
                </Button>
              }
            />
          </li>
        ))}
      </ul>
      {leases.length > LEASES_PER_PAGE ? compactPager(shown, pages, setPage) : null}
    </>
  );
}
