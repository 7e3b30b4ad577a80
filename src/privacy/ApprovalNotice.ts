/** What an approval alert is about. */
export const APPROVAL_NOTICE_KINDS = ["read", "send", "test", "granted", "revoked"] as const;
export type ApprovalNoticeKind = (typeof APPROVAL_NOTICE_KINDS)[number];

const REQUEST_ID = /^[a-fA-F0-9]{8}-[a-fA-F0-9]{4}-[a-fA-F0-9]{4}-[a-fA-F0-9]{4}-[a-fA-F0-9]{12}$/;
const ACCOUNT_ID = /^[a-fA-F0-9-]{36}$/;

/** The parsed content of one approval alert (a push message or a tapped local notification). */
export class ApprovalNotice {
  constructor(
    readonly kind: ApprovalNoticeKind,
    readonly requestId: string,
    readonly accountId: string | null = null,
  ) {}

  /**
   * The notice carried by the data of a push message or by a local notification's payload, or
   * null when any part of it is missing or malformed: the whole alert is then ignored.
   */
  static parse(data: unknown): ApprovalNotice | null {
    if (data === null || typeof data !== "object" || Array.isArray(data)) return null;
    const { type, kind, request_id: requestId, account_id: accountId } = data as Record<string, unknown>;
    if (type !== "approval") return null;
    if (typeof kind !== "string" || !(APPROVAL_NOTICE_KINDS as readonly string[]).includes(kind)) return null;
    if (typeof requestId !== "string" || !REQUEST_ID.test(requestId)) return null;
    if (accountId != null && (typeof accountId !== "string" || !ACCOUNT_ID.test(accountId))) return null;
    return new ApprovalNotice(kind as ApprovalNoticeKind, requestId, accountId ?? null);
  }
}
