import inbox from "@material-symbols/svg-400/outlined/inbox.svg?raw";
import markChatUnread from "@material-symbols/svg-400/outlined/mark_chat_unread.svg?raw";
import refreshIcon from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import schedule from "@material-symbols/svg-400/outlined/schedule.svg?raw";
import { useEffect, useState } from "react";
import { Button } from "react-aria-components";
import type { AppController } from "../app/AppController";
import { textOf } from "../core/json";
import { useNotifier } from "../core/useNotifier";
import { CompactRow, CompactTitle, compactPager } from "../shell/compact";
import { confirmAction } from "../shell/confirmAction";
import { accountPhone, formatDate, formatRelative } from "../shell/format";
import { Icon } from "../shell/Icon";
import { whenIdle } from "../shell/lazyView";
import { Segmented } from "../shell/Segmented";
import { useApprovalPrompt } from "./ApprovalPrompt";
import type { PrivacyController } from "./PrivacyController";
import { ProtectionTab, RecoveryNotice, UnprotectedSends } from "./ProtectionSection";
import { ReadingRequest, requesterName } from "./ReadingRequest";
import "./privacy.css";

const TABS = ["Requests", "Protection", "Active"] as const;

export const ENROLLED = "This device can now approve.";

/** Pending reading requests: those without a status or still pending. */
export function pendingReads(privacy: PrivacyController): number {
  return privacy.requests.filter((request) => request.status == null || request.status === "pending").length;
}

/** A small count beside a label, read out with it ("Requests, 2 waiting"). */
function Count({ value }: { value: number }) {
  if (value <= 0) return null;
  return (
    <span className="cv-count">
      <span aria-hidden="true">{value > 99 ? "99+" : value}</span>
      <span className="cv-visually-hidden">, {value} waiting</span>
    </span>
  );
}
const LEASES_PER_PAGE = 3;

/** A lease's end in the app's date style with how long is left, or "Not available". */
export function leaseUntil(value: unknown, now: number): string {
  const relative = formatRelative(value, now);
  if (relative == null) return "Not available";
  return `${formatDate(value)} (${relative})`;
}

function clamp(page: number, count: number): number {
  return Math.max(0, Math.min(page, count - 1));
}

/** Reading requests, protection and device enrolment, and active reading leases of the active number. */
export function CompactPrivacy({ app }: { app: AppController }) {
  useNotifier(app);
  const privacy = useNotifier(app.privacy);
  useApprovalPrompt();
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
  const opens = app.privacyOpens;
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
    app.announce(ENROLLED);
    if (enrollFor == null) return;
    setTab(0);
    setPage(enrollFor);
    setEnrollFor(null);
  };

  return (
    <div className="cv-privacy">
      <CompactTitle title="Approvals" subtitle={accountPhone(app)} />
      <Segmented
        label="Approvals"
        selected={String(tab)}
        onChange={(key) => choose(Number(key))}
        options={TABS.map((label, index) => ({
          id: String(index),
          testId: `privacy-tab-${index}`,
          label: (
            <>
              {label}
              {index === 0 ? (
                <Count value={app.messageRequests.approvals.length + pendingReads(privacy)} />
              ) : null}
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
          <p className="cv-privacy__text">Update the backend to manage approvals.</p>
        ) : tab === 0 ? (
          <RequestsTab
            app={app}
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
          <ActiveTab app={app} privacy={privacy} page={page} setPage={setPage} now={app.scheduler.now()} />
        )}
      </div>
      <Button
        className="cv-button cv-button--text cv-privacy__refresh"
        isDisabled={privacy.busy}
        onPress={() => void privacy.run(() => privacy.refresh())}
      >
        <Icon svg={refreshIcon} size={20} />
        Refresh approvals
      </Button>
    </div>
  );
}

function RequestsTab({
  app,
  privacy,
  page,
  setPage,
  onEnroll,
}: {
  app: AppController;
  privacy: PrivacyController;
  page: number;
  setPage: (page: number) => void;
  onEnroll: (page: number) => void;
}) {
  const requests = privacy.requests;
  const openMessages = async () => {
    const known = app.messageRequests.approvals[0];
    if (known == null) {
      await app.messageRequests.load();
      const first = app.messageRequests.approvals[0];
      if (first) app.messageRequests.show(first);
      return;
    }
    // The list already shown opens at once. It is asked again once the request is drawn, quietly, so
    // the refresh takes nothing from drawing it and disables nothing meanwhile.
    app.messageRequests.show(known);
    await new Promise<void>((resolve) => whenIdle(resolve));
    const listed = app.messageRequests.approvals;
    const scope = app.scopeFence();
    const fresh = await app.messageRequests.fetchPending();
    // An answer overtaken by a decision, a switch or another refresh of the list is dropped.
    if (fresh == null || !scope() || app.messageRequests.approvals !== listed || app.disposed) return;
    app.messageRequests.listed(fresh);
    // The request opened was decided elsewhere or expired: the first one still waiting takes its place.
    const reviewing = app.step === "approval" && app.messageRequests.reviewing?.id === known.id;
    if (reviewing && !fresh.some((approval) => approval.id === known.id))
      app.messageRequests.review(fresh[0] ?? null);
    app.notifyListeners();
  };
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
        title="Message requests"
        subtitle={
          app.messageRequests.approvals.length === 0
            ? "Review exact text before sending"
            : `${app.messageRequests.approvals.length} waiting · Review exact text before sending`
        }
        onPress={() => void openMessages()}
        testId="privacy-message-requests"
      />
      {request == null ? (
        <>
          <CompactRow icon={inbox} title="No reading requests" />
          <p className="cv-privacy__text">Agent requests appear here and trigger an alert.</p>
        </>
      ) : (
        <ReadingRequest
          key={textOf(request.id)}
          app={app}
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
  app,
  privacy,
  page,
  setPage,
  now,
}: {
  app: AppController;
  privacy: PrivacyController;
  page: number;
  setPage: (page: number) => void;
  now: number;
}) {
  const leases = privacy.leases;
  const pages = Math.ceil(leases.length / LEASES_PER_PAGE);
  const shown = clamp(page, pages);
  // As with requests: a shrunken list keeps the page it shows, so a later lease does not jump pages.
  useEffect(() => {
    if (pages > 0 && shown !== page) setPage(shown);
  }, [pages, shown, page, setPage]);
  if (leases.length === 0) return <p className="cv-privacy__text">No active reading approvals.</p>;
  const visible = leases.slice(shown * LEASES_PER_PAGE, shown * LEASES_PER_PAGE + LEASES_PER_PAGE);
  return (
    <>
      <ul className="cv-privacy__leases" aria-label="Active reading approvals">
        {visible.map((lease, index) => (
          <li key={lease.id == null ? index : textOf(lease.id)}>
            <CompactRow
              icon={schedule}
              title={requesterName(lease)}
              subtitle={`Until ${leaseUntil(lease.lease_until, now)}`}
              trailing={
                <Button
                  className="cv-button cv-button--text cv-button--destructive"
                  isDisabled={privacy.busy}
                  onPress={() =>
                    void confirmAction({
                      title: "Revoke this reading approval?",
                      body: "The agent stops reading your WhatsApp now. What it already read cannot be recalled.",
                      confirmLabel: "Revoke",
                      destructive: true,
                      action: async () => {
                        if (await privacy.revokeLease(textOf(lease.id))) {
                          app.announce(`${requesterName(lease)} can no longer read.`);
                        }
                      },
                    })
                  }
                >
                  Revoke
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
