import type { DataStatus } from "./DataStatus";
import { randomKey } from "./wire";

/**
 * The archive and export requests not yet accepted: each keeps its idempotency key until the service
 * took it, so a retry after a failure cannot queue the job twice.
 */
export class JobRequests {
  private _archiveKey: string | null = null;
  private _exportKey: string | null = null;
  private _exportFormat: string | null = null;
  /** An export was asked for and is not ready yet: its readiness is said when a status shows it. */
  private _exportWaiting = false;

  /** The key of the archive asked for: the one not yet accepted, or a new one. */
  archiveAsked(): string {
    this._archiveKey ??= randomKey();
    return this._archiveKey;
  }

  archiveAccepted(): void {
    this._archiveKey = null;
  }

  /** The key of the export asked for in `format`: a key is kept only for the same format. */
  exportAsked(format: string): string {
    if (this._exportFormat !== format) this._exportKey = null;
    this._exportFormat = format;
    this._exportKey ??= randomKey();
    return this._exportKey;
  }

  /** The service took the export; its readiness is awaited. */
  exportAccepted(): void {
    this._exportKey = null;
    this._exportWaiting = true;
  }

  /** Whether `status` shows the export awaited ready; once true, it is no longer awaited. */
  exportReady(status: DataStatus | null): boolean {
    if (!this._exportWaiting) return false;
    if (!status?.exports.some((item) => item.state === "ready")) return false;
    this._exportWaiting = false;
    return true;
  }

  clear(): void {
    this._archiveKey = null;
    this._exportKey = null;
    this._exportFormat = null;
    this._exportWaiting = false;
  }
}
