import type { PendingApproval } from "../backend/records";

/**
 * The message requests of the active number: the pending list, the one under review and one a link
 * or an alert queued to be opened. Only this object writes them.
 */
export class RequestState {
  private _approvals: PendingApproval[] = [];
  private _reviewing: PendingApproval | null = null;
  private _pendingId: string | null = null;

  get approvals(): PendingApproval[] {
    return this._approvals;
  }
  get reviewing(): PendingApproval | null {
    return this._reviewing;
  }
  get pendingApprovalId(): string | null {
    return this._pendingId;
  }

  listed(approvals: PendingApproval[]): void {
    this._approvals = approvals;
  }

  review(approval: PendingApproval | null): void {
    this._reviewing = approval;
  }

  /** A decision was made: the request leaves the list and the review. */
  decided(id: string): void {
    this._approvals = this._approvals.filter((approval) => approval.id !== id);
    this._reviewing = null;
  }

  /** The request a link or an alert asks to open once a session exists; null once it was handled. */
  queue(id: string | null): void {
    this._pendingId = id;
  }

  /** Another number became active: its requests are not the new number's. */
  switched(): void {
    this._approvals = [];
    this._reviewing = null;
  }

  clear(): void {
    this.switched();
    this._pendingId = null;
  }
}
