import type { ApiClient, JsonMap } from "../backend/ApiClient";
import { type IdentityConfirmer, withRecentSignIn } from "../backend/recentSignIn";
import type { PendingApproval } from "../backend/records";
import { ActionOutcome } from "../core/actionOutcome";
import { ChangeNotifier } from "../core/ChangeNotifier";
import { ApiException, StateError } from "../core/errors";
import { fence } from "../core/fence";
import { textOf } from "../core/json";
import { RunGuard } from "../core/runGuard";
import { realScheduler } from "../core/timers";
import { type ScopeSource, scopeFence, scopeSource } from "../services/scope";
import { sha256Hex } from "../services/secureStore";
import { ACTIVE_WHATSAPP_CHANGED } from "./activeWhatsApp";
import { decodePayload } from "./challenge";
import { ChallengeClock, checkChallenge, namesKey, type Proof, type ProofKind } from "./challengeCheck";
import type { NativeApprovalKey } from "./NativeApprovalKey";
import { attestationChallenge, deadEnd, defaultApprovalKey, failureText, segment } from "./privacyFailures";
import { type PendingRecovery, PrivacyState } from "./privacyState";

export const SIGN_IN_AGAIN = "Sign in again.";
export const ACTION_CHANGED = "The action changed. Refresh and review it again.";
export const ACCOUNT_CHANGED = "Account changed. Nothing was authorized.";
export const ENROLLMENT_KEY_CHANGED = "The enrollment key changed. Nothing was authorized.";
export const UPDATE_CORVANE = "Update Corvane before changing these settings.";
// Its own module, so that the message decisions of start-up can raise it without this controller.
export { ACTIVE_WHATSAPP_CHANGED };
export const REQUEST_EXPIRED = "This request expired. Refresh and review it again.";

export type { Proof, ProofKind };

export interface PrivacyControllerOptions {
  /** "Confirm it's you", for the first key and a recovery when the sign-in is not recent. */
  confirmIdentity?: IdentityConfirmer;
  /** Defaults to the platform's approval key. */
  approvalKey?: NativeApprovalKey;
  /** Milliseconds since the epoch; injected by tests. */
  now?: () => number;
}

/**
 * Reading approvals, the send policy and this device's approval key for the active
 * WhatsApp number, and the device-key proofs that guard every protected change.
 */
export class PrivacyController extends ChangeNotifier {
  private readonly approvalKey: NativeApprovalKey;
  private readonly now: () => number;
  private readonly confirmIdentity: IdentityConfirmer | null;
  private readonly clock: ChallengeClock;
  private readonly state = new PrivacyState();
  /** Only disposal ends a run's scope: "Account changed. Nothing was authorized." is the user's answer. */
  private readonly guard = new RunGuard(() => [this.disposed]);
  /** The error of the user's last action, and the one a passive refresh showed. */
  private readonly outcome = new ActionOutcome(realScheduler);
  /** Counts the user's actions, so a background refresh overtaken by one drops its answer. */
  private _actions = 0;
  private _passiveRunning = false;

  /** The session and number of this moment. */
  private readonly scope: ScopeSource;

  /** The client of the scope of this moment. */
  get client(): ApiClient {
    return this.scope().client;
  }

  constructor(
    client: ApiClient | ScopeSource,
    private readonly scopeId: () => string | null,
    options: PrivacyControllerOptions = {},
  ) {
    super();
    this.scope = scopeSource(client);
    this.approvalKey = options.approvalKey ?? defaultApprovalKey();
    this.now = options.now ?? (() => Date.now());
    this.clock = new ChallengeClock(this.now);
    this.confirmIdentity = options.confirmIdentity ?? null;
  }

  get settings(): JsonMap | null {
    return this.state.settings;
  }
  get requests(): readonly JsonMap[] {
    return this.state.requests;
  }
  get leases(): readonly JsonMap[] {
    return this.state.leases;
  }
  get durationSeconds(): number {
    return this.state.durationSeconds;
  }
  get busy(): boolean {
    return this.guard.busy;
  }
  get available(): boolean {
    return this.state.available;
  }
  get error(): string | null {
    return this.outcome.error;
  }
  get readProtected(): boolean {
    return this.state.readProtected;
  }
  get sendProtected(): boolean {
    return this.state.sendProtected;
  }
  get enrolled(): boolean {
    return this.state.enrolled;
  }
  /** A key waiting to replace the enrolled one; every session of the account sees it. */
  get recovery(): PendingRecovery | null {
    return this.state.recovery;
  }
  /** A number was just linked: the offer to protect its sends shows until answered. */
  get protectionOffered(): boolean {
    return this.state.offered && !this.state.sendProtected;
  }
  offerProtection(offered: boolean): void {
    this.state.offer(offered);
    this.notify();
  }
  /** The enrolled key cannot be used from here: the way on is a recovery. */
  get recoveryOffered(): boolean {
    return this.state.recoveryOffered;
  }
  get keyProtection(): string | null {
    return this.state.keyProtection;
  }
  /** The offered reading durations that this client knows, in the backend's order. */
  get durationOptions(): number[] {
    return this.state.durationOptions;
  }

  /** Name of this user's and number's key on the device. */
  async alias(): Promise<string> {
    return `cv.approval.${await sha256Hex(`${this.client.origin}/${this.scopeId() ?? ""}`)}`;
  }

  /** The guarded runner: one action at a time, failures turned into the user text. True once it succeeded. */
  async run(action: () => Promise<void>): Promise<boolean> {
    const ran = await this.guard.run(action, {
      begin: () => {
        this._actions += 1;
        this.outcome.actionStarted();
        this.notify();
      },
      failed: (error) => this.outcome.showError(failureText(error)),
    });
    if (ran) this.notify();
    return ran && this.error == null && !this.disposed;
  }

  /**
   * The refresh of the 5-second tick and of a resume: the error of the user's last action stays until
   * their next action, and a failure here shows only where nothing else is shown.
   */
  async refreshPassively(): Promise<void> {
    // It runs in the background: the user's controls stay enabled, and an action started meanwhile wins.
    if (this.guard.busy || this._passiveRunning) return;
    this._passiveRunning = true;
    const actions = this._actions;
    const current = () => !this.guard.busy && this._actions === actions;
    try {
      await this.refresh(current);
      if (!current()) return;
      this.outcome.passiveSucceeded();
    } catch (error) {
      if (current()) this.outcome.passiveFailed(failureText(error));
    } finally {
      this._passiveRunning = false;
      this.notify();
    }
  }

  async refresh(current: () => boolean = () => true): Promise<void> {
    const inScope = scopeFence(this.scope);
    let privacy: JsonMap;
    let requestsAnswer: JsonMap;
    let leasesAnswer: JsonMap;
    try {
      privacy = await this.client.request("GET", "/api/privacy");
      requestsAnswer = await this.client.request("GET", "/api/privacy/requests");
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404) {
        if (!inScope() || !current()) return;
        this.state.unavailable();
        this.notify();
        return;
      }
      throw error;
    }
    try {
      leasesAnswer = await this.client.request("GET", "/api/privacy/leases");
    } catch (error) {
      if (!(error instanceof ApiException && error.statusCode === 404)) throw error;
      leasesAnswer = {};
    }
    if (!inScope() || !current()) return;
    if (textOf(privacy.schema_version) !== "1") throw new StateError(UPDATE_CORVANE);

    this.state.apply(privacy, requestsAnswer, leasesAnswer);
    this.notify();
  }

  /** Forgets everything of the previous number or user; does not notify. */
  reset(): void {
    this.state.reset();
    this.outcome.actionStarted();
  }

  chooseDuration(seconds: number): void {
    if (this.state.chooseDuration(seconds)) this.notify();
  }

  revokeLease(id: string): Promise<boolean> {
    return this.run(async () => {
      await this.client.request("DELETE", `/api/privacy/leases/${segment(id)}`);
      await this.refresh();
    });
  }

  /** Turns a reading request down. It grants nothing, so no key is asked. */
  declineRead(request: JsonMap): Promise<boolean> {
    return this.run(async () => {
      await this.client.request("POST", `/api/privacy/requests/${segment(textOf(request.id))}/decline`, {});
      await this.refresh();
    });
  }

  approveRead(request: JsonMap): Promise<boolean> {
    return this.run(async () => {
      const seconds = this.state.durationSeconds;
      const challenge = await this.requestChallenge(
        `/api/privacy/requests/${segment(textOf(request.id))}/challenge`,
        { seconds },
      );
      const proof = await this.proof(challenge, "read_lease", {
        id: request.id,
        clientId: request.client_id,
        seconds,
      });
      await this.client.request("POST", "/api/privacy/requests/approve", proof);
      await this.refresh();
    });
  }

  setPolicy(read: boolean, send: boolean): Promise<boolean> {
    return this.run(async () => {
      const challenge = await this.requestChallenge("/api/privacy/policy/challenge", { read, send });
      const proof = await this.proof(challenge, "policy", { read, send });
      await this.client.request("POST", "/api/privacy/policy", proof);
      await this.refresh();
    });
  }

  enroll(): Promise<boolean> {
    return this.run(() => this.enrolKey());
  }

  /** Enrols this device and protects message sending in one go: the offer made after linking. */
  protectSending(): Promise<boolean> {
    return this.run(async () => {
      if (!this.enrolled) await this.enrolKey();
      const read = this.readProtected;
      const challenge = await this.requestChallenge("/api/privacy/policy/challenge", { read, send: true });
      const proof = await this.proof(challenge, "policy", { read, send: true });
      await this.client.request("POST", "/api/privacy/policy", proof);
      this.state.offer(false);
      await this.refresh();
    });
  }

  /**
   * Enrols this device's key: the first one, one the enrolled key approves, or with `recovery` one that
   * replaces the enrolled key once the service's waiting period is over, unless that key cancels meanwhile.
   */
  private async enrolKey(recovery = false): Promise<void> {
    if (this.scopeId() == null || !this.scope().signedIn) throw new StateError(SIGN_IN_AGAIN);
    const created = await this.approvalKey.createKey(
      await this.alias(),
      await attestationChallenge(this.client),
    );
    try {
      // Once a key is enrolled, the service takes a key only with that key's approval, or after a wait.
      const body = recovery
        ? { ...created, recovery: true }
        : this.enrolled
          ? { ...created, replaceProof: await this.replaceProof(created) }
          : created;
      // The first key and a recovery hand over control: a sign-in that is not recent is confirmed first.
      const challenge = await withRecentSignIn(this.confirmIdentity, () =>
        this.requestChallenge("/api/privacy/devices/challenge", body),
      );
      if (!namesKey(challenge, created.publicKey)) throw new StateError(ENROLLMENT_KEY_CHANGED);
      const context = recovery
        ? { platform: created.platform, recovery: true }
        : { platform: created.platform };
      const proof = await this.proof(challenge, "enroll", context);
      await this.client.request("POST", "/api/privacy/devices", proof);
    } catch (error) {
      if (deadEnd(error)) this.state.deadEnd(true);
      throw error;
    }
    this.state.deadEnd(false);
    await this.refresh();
  }

  /** Without the enrolled key: this device's key takes over after the waiting period. */
  startRecovery(): Promise<boolean> {
    return this.run(() => this.enrolKey(true));
  }

  /** The enrolled key ends a waiting recovery ("Cancel replacement"). */
  cancelRecovery(): Promise<boolean> {
    return this.run(async () => {
      const recovery = this.state.recovery;
      if (recovery == null) return;
      const challenge = await this.requestChallenge("/api/privacy/devices/recovery/cancel/challenge", {});
      const proof = await this.proof(challenge, "cancel_recovery", { id: recovery.id });
      await this.client.request("POST", "/api/privacy/devices/recovery/cancel", proof);
      await this.refresh();
    });
  }

  /** The enrolled key's approval that the created key may be enrolled for this number. */
  private async replaceProof(created: JsonMap): Promise<Proof> {
    const challenge = await this.requestChallenge("/api/privacy/devices/replace/challenge", created);
    if (!namesKey(challenge, created.publicKey)) throw new StateError(ENROLLMENT_KEY_CHANGED);
    return this.proof(challenge, "replace_key", { platform: created.platform });
  }

  /**
   * The proof for approving a message request, or null when sending is not protected. `reviewed` is
   * the caller's own fence (a switch away and back is still a switch): the key is never asked after it.
   */
  async sendProof(approval: PendingApproval, reviewed: () => boolean = () => true): Promise<Proof | null> {
    const inScope = scopeFence(this.scope);
    await this.refresh();
    // A refresh overtaken by a switch or sign-out leaves the policy unknown: nothing may be sent.
    if (!inScope()) {
      throw new StateError(ACTIVE_WHATSAPP_CHANGED);
    }
    if (!reviewed()) throw new StateError(ACTIVE_WHATSAPP_CHANGED);
    if (!this.sendProtected) return null;
    const challenge = await this.requestChallenge(`/api/privacy/sends/${segment(approval.id)}/challenge`, {});
    if (!inScope() || !reviewed()) throw new StateError(ACTIVE_WHATSAPP_CHANGED);
    return this.proof(challenge, "send", {
      approvalId: approval.id,
      chatId: approval.chatId,
      recipient: approval.recipient,
      textHash: await sha256Hex(approval.text),
    });
  }

  /**
   * Checks that the challenge describes exactly the expected action for this account,
   * then has the device key sign the payload as received.
   */
  async proof(challenge: JsonMap, kind: ProofKind, expected: JsonMap): Promise<Proof> {
    const scopeId = this.scopeId();
    if (scopeId == null || !this.scope().signedIn) throw new StateError(SIGN_IN_AGAIN);
    const inScope = scopeFence(this.scope);
    const sameId = fence(() => [this.scopeId()]);
    const payload = decodePayload(challenge.payload);
    const verdict = payload == null ? "changed" : this.matches(payload, challenge, kind, expected, scopeId);
    if (verdict === "expired") throw new StateError(REQUEST_EXPIRED);
    if (verdict !== "ok") throw new StateError(ACTION_CHANGED);
    const alias = await this.alias();
    const signature = await this.approvalKey
      .sign(alias, challenge.payload as string)
      .catch((error: unknown) => {
        if (deadEnd(error)) this.state.deadEnd(true);
        throw error;
      });
    if (!inScope() || !sameId()) {
      throw new StateError(ACCOUNT_CHANGED);
    }
    return { challengeId: challenge.challengeId, signature };
  }

  /** Whether the challenge describes exactly this action for this account and device list. */
  private matches(payload: JsonMap, challenge: JsonMap, kind: ProofKind, expected: JsonMap, scopeId: string) {
    return checkChallenge(payload, challenge, kind, expected, {
      origin: this.client.origin,
      scopeId,
      deviceListed: (id) => this.state.deviceListed(id),
      now: this.clock.serviceNow(challenge),
    });
  }

  /** Asks for a challenge and notes how far the service's clock is from this device's. */
  private async requestChallenge(path: string, body: unknown): Promise<JsonMap> {
    return this.clock.note(await this.client.request("POST", path, body));
  }

  private notify(): void {
    this.notifyListeners();
  }
}
