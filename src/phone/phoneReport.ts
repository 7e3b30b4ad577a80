import type { JsonMap } from "../backend/ApiClient";
import { parseInstant, type WhatsAppApplication } from "../backend/records";
import { isJsonMap, textOf } from "../core/json";

/** A list of a phone service reply, each entry copied; a reply without it is a fault of the service. */
export function listOf(reply: JsonMap, key: string): JsonMap[] {
  const value = reply[key];
  if (!Array.isArray(value)) throw new TypeError(`The phone service answered without "${key}".`);
  return value.filter(isJsonMap).map((entry) => ({ ...entry }));
}

/**
 * What the phone service last reported for the owner: its status with the phone accounts, the chosen
 * account, and that account's assistant connections, send requests and WhatsApp app. Only the phone
 * controller and its account actions write it, each write named for what happened.
 */
export class PhoneReport {
  private _status: JsonMap = {};
  private _profileId: string | null = null;
  private _connections: JsonMap[] = [];
  private _approvals: JsonMap[] = [];
  private _application: WhatsAppApplication = "personal";

  get status(): JsonMap {
    return this._status;
  }

  /** The phone account chosen on this device, as stored or as the last status settled it. */
  get profileId(): string | null {
    return this._profileId;
  }

  get connections(): readonly JsonMap[] {
    return this._connections;
  }

  get approvals(): readonly JsonMap[] {
    return this._approvals;
  }

  /** The WhatsApp app the chosen account links, which "Open WhatsApp" brings to the front. */
  get whatsAppApplication(): WhatsAppApplication {
    return this._application;
  }

  /** The phone accounts of the last status, each copied. */
  get profiles(): JsonMap[] {
    const value = this._status.profiles;
    return Array.isArray(value) ? value.filter(isJsonMap).map((entry) => ({ ...entry })) : [];
  }

  /** The chosen phone account, else the first one, else null. */
  get profile(): JsonMap | null {
    const profiles = this.profiles;
    return (
      profiles.find((entry) => entry.id != null && textOf(entry.id) === this._profileId) ??
      profiles[0] ??
      null
    );
  }

  /** Connections that wait for the user's key check and have not expired by `now`. */
  pendingKeys(now: number): number {
    return this._connections.filter((connection) => {
      if (connection.approved === true || connection.revoked === true) return false;
      const expiry = parseInstant(connection.expires_at == null ? "" : textOf(connection.expires_at));
      return expiry == null || expiry.epochMs >= now;
    }).length;
  }

  statusRead(status: JsonMap): void {
    this._status = status;
  }

  profileChosen(id: string | null): void {
    this._profileId = id;
  }

  connectionsRead(connections: JsonMap[]): void {
    this._connections = connections;
  }

  approvalsRead(approvals: JsonMap[]): void {
    this._approvals = approvals;
  }

  applicationChosen(application: WhatsAppApplication): void {
    this._application = application;
  }

  /** The service stopped for this view: nothing it reported stays. The WhatsApp app is the account's. */
  forget(): void {
    this._status = {};
    this._profileId = null;
    this._connections = [];
    this._approvals = [];
  }
}
