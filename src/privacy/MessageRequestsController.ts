import type { JsonMap } from "../backend/ApiClient";
import type { OnboardingStep, PendingApproval } from "../backend/records";
import type { NoticeKind } from "../core/actionOutcome";
import { ChangeNotifier } from "../core/ChangeNotifier";
import { ApiException, StateError } from "../core/errors";
import { say } from "../i18n";
import type { Scope } from "../services/scope";
import type { SecureTokenStore } from "../services/secureStore";
import { StoreKey } from "../services/storeKeys";
import { approvalList, decisionNotice, segment } from "./approvals";
import type { Proof } from "./challengeCheck";
import { decisionTexts } from "./decisionTexts";
import { keyTexts } from "./keyTexts";
import { ApprovalKeyRefusal } from "./NativeApprovalKey";

/** What the message requests need of the app around them. */
export interface MessageRequestsHost {
  readonly scope: Scope;
  readonly store: SecureTokenStore;
  /** A check that holds while the scope of this moment stays current. */
  scopeFence(): () => boolean;
  /** Runs a user action behind the app's busy guard, its failure shown as the app's error. */
  run(action: () => Promise<unknown>): Promise<void>;
  readonly step: OnboardingStep;
  readonly disposed: boolean;
  go(step: OnboardingStep): void;
  notifyListeners(): void;
  inform(text: string, kind: NoticeKind, options?: { details?: string | null }): void;
  /** Reloads the account status, the pending list with it. */
  refresh(): Promise<void>;
  /** The device-key proof a send needs while sending is protected, and the reading approvals' reload. */
  readonly privacy: {
    sendProof(approval: PendingApproval, reviewed: () => boolean): Promise<Proof | null>;
    refresh(): Promise<void>;
  };
}

/**
 * The message requests of the active number: the pending list, the one under review, and the one a
 * link or an alert queued to be opened once a session exists (kept in the secure store until then).
 */
export class MessageRequestsController extends ChangeNotifier {
  private _approvals: PendingApproval[] = [];
  private _reviewing: PendingApproval | null = null;
  private _pendingId: string | null = null;

  constructor(private readonly host: MessageRequestsHost) {
    super();
  }

  get approvals(): PendingApproval[] {
    return this._approvals;
  }
  get reviewing(): PendingApproval | null {
    return this._reviewing;
  }
  get pendingApprovalId(): string | null {
    return this._pendingId;
  }

  /** Where the request under review stands in the pending list: its index and the list's length. */
  get position(): { index: number; count: number } | null {
    const id = this._reviewing?.id;
    const index = id == null ? -1 : this._approvals.findIndex((approval) => approval.id === id);
    return index < 0 ? null : { index, count: this._approvals.length };
  }

  listed(approvals: PendingApproval[]): void {
    this._approvals = approvals;
    this.notifyListeners();
  }

  review(approval: PendingApproval | null): void {
    this._reviewing = approval;
    this.notifyListeners();
  }

  /** A decision was made: the request leaves the list and the review. */
  decided(id: string): void {
    this._approvals = this._approvals.filter((approval) => approval.id !== id);
    this._reviewing = null;
    this.notifyListeners();
  }

  /** The request the store's queue holds, as read at start-up or written with the rest of the queue. */
  queued(id: string | null): void {
    this._pendingId = id;
    this.notifyListeners();
  }

  /** Queues the request to open once a session exists, or forgets it (null); the store keeps it. */
  async queue(id: string | null): Promise<void> {
    this._pendingId = id;
    this.notifyListeners();
    if (id == null) await this.host.store.delete(StoreKey.pendingApproval);
    else await this.host.store.write(StoreKey.pendingApproval, id);
  }

  /** Another number became active: its requests are not the new number's. */
  switched(): void {
    this._approvals = [];
    this._reviewing = null;
    this.notifyListeners();
  }

  /** The account left: nothing is queued either (the store's copy goes with the account's keys). */
  clear(): void {
    this.switched();
    this._pendingId = null;
    this.notifyListeners();
  }

  /** Loads the pending message requests of the active number. */
  load(): Promise<void> {
    return this.host.run(async () => {
      this.listed(approvalList(await this.host.scope.client.request("GET", "/api/approvals")));
    });
  }

  /**
   * The pending list as the status refresh reads it, so the bell and the counts show requests filed
   * while the user was elsewhere. Null when it could not be read: the caller keeps what it had, since
   * a missed count is better than a refresh that fails for the whole screen.
   */
  async fetchPending(): Promise<PendingApproval[] | null> {
    try {
      return approvalList(await this.host.scope.client.request("GET", "/api/approvals"));
    } catch (failure) {
      // A service without message requests has none pending.
      if (failure instanceof ApiException && failure.statusCode === 404) return [];
      return null;
    }
  }

  /** Shows one message request on the approval step. */
  show(approval: PendingApproval): void {
    this.review(approval);
    this.host.go("approval");
    this.host.notifyListeners();
  }

  /**
   * Opens the first pending request. A list already loaded opens at once and is asked again once the
   * request is drawn (`drawn`), quietly, so the refresh takes nothing from drawing it and disables
   * nothing meanwhile; without one the list is loaded first.
   */
  async openFirst(drawn: () => Promise<void>): Promise<void> {
    const known = this._approvals[0];
    if (known == null) {
      await this.load();
      const first = this._approvals[0];
      if (first) this.show(first);
      return;
    }
    this.show(known);
    await drawn();
    const listed = this._approvals;
    const current = this.host.scopeFence();
    const fresh = await this.fetchPending();
    // An answer overtaken by a decision, a switch or another refresh of the list is dropped.
    if (fresh == null || !current() || this._approvals !== listed || this.host.disposed) return;
    this.listed(fresh);
    // The request opened was decided elsewhere or expired: the first one still waiting takes its place.
    const reviewing = this.host.step === "approval" && this._reviewing?.id === known.id;
    if (reviewing && !fresh.some((approval) => approval.id === known.id)) this.review(fresh[0] ?? null);
  }

  /**
   * Approves (with a device-key proof while message approval is protected) or rejects one
   * message request. Approving needs the exact request on screen or in the loaded list. A send is
   * confirmed once: by the device prompt when sending is protected, else by `confirm` (the
   * confirmation dialog), asked only once the policy is known; a refusal sends nothing.
   */
  decide(id: string, approve: boolean, confirm?: () => Promise<boolean>): Promise<void> {
    const { host } = this;
    return host.run(async () => {
      // The decision belongs to the number and session it was reviewed under.
      const current = host.scopeFence();
      const body: JsonMap = {};
      let sent: PendingApproval | null = null;
      if (approve) {
        const request =
          this._reviewing?.id === id
            ? this._reviewing
            : (this._approvals.find((approval) => approval.id === id) ?? null);
        if (request == null) throw new StateError(say(decisionTexts, "reviewFirst"));
        sent = request;
        let proof: JsonMap | null;
        try {
          proof = (await host.privacy.sendProof(request, current)) as JsonMap | null;
        } catch (failure) {
          // A cancelled or refused prompt is not a connection problem: say what happened.
          if (failure instanceof ApprovalKeyRefusal) throw new StateError(failure.message);
          throw failure;
        }
        if (proof != null) body.deviceProof = proof;
        else if (confirm != null && !(await confirm())) return;
      }
      if (!current()) {
        throw new StateError(say(keyTexts, "activeWhatsAppChanged"));
      }
      const answer = await host.scope.client.request(
        "POST",
        `/api/approvals/${segment(id)}/${approve ? "approve" : "reject"}`,
        body,
      );
      this.decided(id);
      // Back to the requests the user came from, where the next one waits.
      host.go("privacy");
      const { text, kind, details } = decisionNotice(approve, answer, sent);
      host.inform(text, kind, { details });
      try {
        await host.refresh();
        await host.privacy.refresh();
      } catch {
        // The decision is made: its outcome stays shown (a retry could send twice); the tick refreshes.
      }
    });
  }
}
