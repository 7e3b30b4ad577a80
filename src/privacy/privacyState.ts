import type { JsonMap } from "../backend/ApiClient";
import { unreadableAnswer } from "../backend/ApiClient";
import { parseInstant } from "../backend/records";
import { StateError } from "../core/errors";
import { isJsonMap, textOf } from "../core/json";

/** The reading durations the client offers: 15 minutes, 1 day, 1 week. */
export const KNOWN_DURATIONS: readonly number[] = [900, 86400, 604800];
const DEFAULT_DURATION = 86400;

/** A key waiting to replace the enrolled one, as GET /api/privacy's "recovery" says. */
export interface PendingRecovery {
  id: string;
  /** When it replaces the enrolled key; null when the service's instant does not parse. */
  completesAtMs: number | null;
}

/**
 * The privacy settings of the active number as the service last answered them: the policy and the
 * enrolled devices, the reading requests, the leases and the duration the user chose. Only this
 * object writes them.
 */
export class PrivacyState {
  private _settings: JsonMap | null = null;
  private _requests: JsonMap[] = [];
  private _leases: JsonMap[] = [];
  private _durationSeconds = DEFAULT_DURATION;
  private _available = true;
  private _offered = false;
  private _deadEnd = false;

  /** This device reached a dead end with the enrolled key (lost, retired, another device's): a recovery leads on. */
  get recoveryOffered(): boolean {
    return this._deadEnd && this.enrolled && this.recovery == null;
  }

  deadEnd(reached: boolean): void {
    this._deadEnd = reached;
  }

  /** Whether the offer to protect sending, made right after linking, is still open. */
  get offered(): boolean {
    return this._offered;
  }

  offer(open: boolean): void {
    this._offered = open;
  }

  get settings(): JsonMap | null {
    return this._settings;
  }
  get requests(): readonly JsonMap[] {
    return this._requests;
  }
  get leases(): readonly JsonMap[] {
    return this._leases;
  }
  get durationSeconds(): number {
    return this._durationSeconds;
  }
  get available(): boolean {
    return this._available;
  }

  get readProtected(): boolean {
    return this._settings?.read_approvals === true;
  }

  get sendProtected(): boolean {
    return this._settings?.send_approvals === true;
  }

  get enrolled(): boolean {
    const devices = this._settings?.devices;
    return Array.isArray(devices) && devices.length > 0;
  }

  /** The offered reading durations that this client knows, in the backend's order. */
  get durationOptions(): number[] {
    const offered = this._settings?.read_approval_durations_seconds;
    if (!Array.isArray(offered)) return [900];
    const options: number[] = [];
    for (const entry of offered) {
      if (typeof entry !== "number" || !Number.isFinite(entry)) continue;
      const whole = Math.trunc(entry);
      if (KNOWN_DURATIONS.includes(whole) && !options.includes(whole)) options.push(whole);
    }
    return options;
  }

  get recovery(): PendingRecovery | null {
    const recovery = this._settings?.recovery;
    if (!isJsonMap(recovery) || recovery.id == null) return null;
    const completes = typeof recovery.completes_at === "string" ? parseInstant(recovery.completes_at) : null;
    return { id: textOf(recovery.id), completesAtMs: completes?.epochMs ?? null };
  }

  /** What the approving (last enrolled) device's attestation showed, as the service lists it; null when none. */
  get keyProtection(): string | null {
    const devices = this._settings?.devices;
    const last = Array.isArray(devices) ? devices[devices.length - 1] : null;
    const attestation = isJsonMap(last) ? last.attestation : null;
    return isJsonMap(attestation) && typeof attestation.status === "string" ? attestation.status : null;
  }

  deviceListed(deviceId: string): boolean {
    const devices = this._settings?.devices;
    if (!Array.isArray(devices)) return false;
    return devices.some((device) => isJsonMap(device) && device.id != null && textOf(device.id) === deviceId);
  }

  /**
   * The three answers of a refresh. Everything is read before anything is applied, so a malformed
   * answer changes nothing.
   */
  apply(privacy: JsonMap, requestsAnswer: JsonMap, leasesAnswer: JsonMap): void {
    const leases = leaseList(leasesAnswer.leases);
    const requests = requestList(requestsAnswer.requests);
    this._settings = privacy;
    const options = this.durationOptions;
    if (!options.includes(this._durationSeconds)) this._durationSeconds = options[0] ?? 900;
    this._leases = leases;
    this._requests = requests;
    this._available = true;
  }

  /** The service has no privacy settings for this number. */
  unavailable(): void {
    this._available = false;
    this._settings = null;
    this._requests = [];
  }

  /** False when the duration is not one of those offered. */
  chooseDuration(seconds: number): boolean {
    if (!this.durationOptions.includes(seconds)) return false;
    this._durationSeconds = seconds;
    return true;
  }

  reset(): void {
    this._available = true;
    this._offered = false;
    this._deadEnd = false;
    this._settings = null;
    this._requests = [];
    this._leases = [];
    this._durationSeconds = DEFAULT_DURATION;
  }
}

function leaseList(value: unknown): JsonMap[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new StateError(unreadableAnswer());
  return value.filter(isJsonMap).map((entry) => ({ ...entry }));
}

function requestList(value: unknown): JsonMap[] {
  if (value == null) return [];
  if (!Array.isArray(value) || !value.every(isJsonMap)) throw new StateError(unreadableAnswer());
  return value.map((entry) => ({ ...entry }));
}
