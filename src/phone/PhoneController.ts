import type { JsonMap } from "../backend/ApiClient";
import type { WhatsAppApplication } from "../backend/records";
import { ApiException } from "../core/errors";
import { optionalText, textOf } from "../core/json";
import { say } from "../i18n";
import type { PhoneMethod, PhoneRequestArgs } from "../platform/phoneRequests";
import { phoneKey } from "../services/secureStore";
import { PhoneState } from "./phoneState";
import { phoneTexts } from "./phoneTexts";

export {
  ADD_PHONE_ACCOUNT_FIRST,
  NOTIFICATIONS_OFF,
  OWNER_CHANGED,
  PHONE_ACCOUNT_GONE,
  PHONE_FAILED,
  PHONE_NEEDS_ANDROID_APP,
  PHONE_TICK_MS,
  PHONE_UNAVAILABLE,
  PHONE_UNSUPPORTED,
  type PhoneControllerOptions,
  SIGN_IN_FIRST,
  START_PHONE_FIRST,
} from "./phoneState";

const ROUTE = /^[a-f0-9]{8}-[a-f0-9]{4}-4[a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/;

/** Stored key naming every account id that has an "app." key. */
const APPLICATION_IDS = "app_ids";

/** What the controller needs of the device actions to bring WhatsApp to the front. */
export interface WhatsAppOpener {
  _openWhatsApp(application?: WhatsAppApplication | null): Promise<void>;
}

/** The stored list of account ids; anything unreadable counts as none. */
function readIds(stored: string | null): string[] {
  try {
    const value: unknown = JSON.parse(stored ?? "[]");
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

/**
 * The client side of Phone mode for the signed-in owner: the chosen view, whether the native service
 * runs, its status, phone accounts, assistant connections and send requests, and the alert status.
 * Every user action goes through `run`; every channel call names the owner and is fenced against a
 * change of owner while it was in flight.
 */
export class PhoneController extends PhoneState {
  /** Applies the stored choice of the current owner; `cloudInUse` keeps a cloud user in Cloud unasked. */
  async restore(cloudInUse: boolean): Promise<void> {
    try {
      await this._restore(cloudInUse);
    } catch (failure) {
      this._report(failure);
    }
  }

  private async _restore(cloudInUse: boolean): Promise<void> {
    if (this.disposed) return;
    const current = this.currentOwner();
    if (this.owner !== current) {
      const previous = this.owner;
      const wasActive = this.selected || this.running;
      this.owner = current;
      // A notice taken for the previous user is not this user's to open.
      this._forgetService();
      this.configured = false;
      this.restored = false;
      this.choosingPath = false;
      this.whatsAppApplication = "personal";
      if (previous != null && wasActive && (await this.platform.supported())) {
        await this.platform.stop(previous);
      }
    }
    const owner = this.currentOwner();
    if (this.restored || owner == null) return;
    this.restored = true;
    const selected = await this.store.read(await phoneKey(owner, "selected"));
    const stored = await this.store.read(await phoneKey(owner, "enabled"));
    this.configured = stored != null || selected === "1";
    const enabled = stored ?? (selected === "1" ? "1" : "0");
    if (this.disposed) return;
    if (enabled === "1") {
      await this.select(true);
      // The service runs while the cloud view stays in front.
      if (selected !== "1") await this.select(false);
    } else if (selected === "1") {
      this.selected = true;
      this.choosingPath = false;
      this.notifyListeners();
    } else if (selected == null && !cloudInUse) {
      this.choosingPath = true;
      this.pathChoiceClosable = false;
      this.notifyListeners();
    } else if (selected == null) {
      await this.store.write(await phoneKey(owner, "selected"), "0");
    }
  }

  chooseProfile(id: string): Promise<void> {
    return this.run(async () => {
      this.profileId = id;
      await this.store.write(await this.key("profile"), id);
      await this.refresh();
    });
  }

  /** Gives the new account's id once it is in the status, or null when the action failed or was dropped. */
  async addProfile(label: string): Promise<string | null> {
    let created: string | null = null;
    await this.run(async () => {
      const reply = await this.request("create_profile", { label, request_id: this.newId() });
      const id = optionalText(reply.id);
      if (id == null) throw new TypeError("The phone service created a phone account without an id.");
      this.profileId = id;
      await this.store.write(await this.key("profile"), id);
      await this.refresh();
      if (this.profiles.some((profile) => optionalText(profile.id) === id)) created = id;
    });
    return created;
  }

  pair(phone: string): Promise<void> {
    return this.run(async () => {
      await this.request("pair", { phone, attempt_id: this.newId() });
      await this.refresh();
    });
  }

  cancelPair(): Promise<void> {
    return this.run(async () => {
      await this.request("cancel_pair", { attempt_id: optionalText(this.profile?.attempt_id) });
      await this.refresh();
    });
  }

  reconnect(): Promise<void> {
    return this._requestAndRefresh("reconnect", {});
  }

  pause(paused: boolean): Promise<void> {
    return this._requestAndRefresh("pause", { paused });
  }

  /** Copying changes no phone state, so it is never dropped behind a running refresh. */
  async copy(clipboard: { copy(text: string): Promise<void> }, value: string): Promise<void> {
    try {
      await clipboard.copy(value);
    } catch (failure) {
      this._report(failure);
    }
  }

  openWhatsApp(actions: WhatsAppOpener): Promise<void> {
    return this.run(() => actions._openWhatsApp(this.whatsAppApplication));
  }

  chooseWhatsAppApplication(application: WhatsAppApplication): Promise<void> {
    return this.run(async () => {
      const id = optionalText(this.profile?.id);
      if (id == null) throw new ApiException(say(phoneTexts, "addAccountFirst"), 409);
      await this.store.write(await this.key(`app.${id}`), application);
      await this._rememberApplicationKey(id);
      this.whatsAppApplication = application;
    });
  }

  /**
   * The store cannot list its keys, so the accounts with an "app." key are kept in one more key: a wipe
   * must find them even when no status was ever loaded.
   */
  private async _rememberApplicationKey(id: string): Promise<void> {
    const key = await this.key(APPLICATION_IDS);
    const ids = readIds(await this.store.read(key));
    if (!ids.includes(id)) await this.store.write(key, JSON.stringify([...ids, id]));
  }

  /**
   * Registers the relay for this owner at the backend, hands it to the phone service and creates a
   * one-use invitation. Callers wrap it in `run`.
   */
  async invitation(assistant: string, send: boolean): Promise<JsonMap> {
    await this.checkAlerts({ request: true });
    const routeKey = await this.key("route");
    const stored = await this.store.read(routeKey);
    // The id becomes a path segment: anything but our own UUID form is replaced, never sent.
    const route = stored != null && ROUTE.test(stored) ? stored : this.newId();
    const { client } = this.scope();
    const device = await client.request("POST", "/api/phone/devices", { id: route });
    const origin = client.baseUri.origin;
    await this.request("relay", {
      url: `${origin}/api/phone/devices/${route}`,
      credential: device.credential,
    });
    await this.store.write(routeKey, route);
    const invitation = await this.request("create_invitation", { assistant, send });
    return { ...invitation, relay_url: `${origin}/phone-api/${route}` };
  }

  rename(connectionId: string, label: string): Promise<void> {
    return this._requestAndRefresh("rename_connection", { connection_id: connectionId, label });
  }

  revoke(connectionId: string): Promise<void> {
    return this._requestAndRefresh("revoke", { connection_id: connectionId });
  }

  approveClient(connectionId: string, fingerprint: string): Promise<void> {
    return this._requestAndRefresh("approve_connection", {
      connection_id: connectionId,
      fingerprint,
      fingerprint_matches: true,
    });
  }

  decide(approvalId: string, approve: boolean): Promise<void> {
    return this._requestAndRefresh("decide_send", { approval_id: approvalId, approve });
  }

  archive(): Promise<void> {
    return this._requestAndRefresh("archive", {});
  }

  private _requestAndRefresh<M extends PhoneMethod>(method: M, extra: PhoneRequestArgs<M>): Promise<void> {
    return this.run(async () => {
      await this.request(method, extra);
      await this.refresh();
    });
  }

  /** Stops the service at the user's request; the views then say "Paused". */
  pauseService(): Promise<void> {
    return this.run(async () => {
      const owner = this.currentOwner();
      if (owner != null) await this.platform.stop(owner);
      this.running = false;
      this.serviceWanted = false;
      this._cancelTimer();
      this.pendingNotice = null;
      await this.store.write(await phoneKey(owner, "enabled"), "0");
    });
  }

  /** Deletes the owner's phone data, the relay registration and the stored keys. */
  async wipe(): Promise<void> {
    const owner = this.currentOwner();
    if (owner == null) return;
    const ids = this.profiles.map((profile) => optionalText(profile.id)).filter((id) => id != null);
    if (await this.platform.supported()) await this.platform.wipe(owner);
    const routeKey = await phoneKey(owner, "route");
    const route = await this.store.read(routeKey);
    if (route != null && ROUTE.test(route)) {
      try {
        await this.scope().client.request("DELETE", `/api/phone/devices/${route}`);
      } catch (failure) {
        // Already gone at the backend: nothing left to remove there, and the wipe must be able to finish.
        if (!(failure instanceof ApiException && failure.statusCode === 404)) throw failure;
      }
    }
    const idsKey = await phoneKey(owner, APPLICATION_IDS);
    for (const id of readIds(await this.store.read(idsKey))) if (!ids.includes(id)) ids.push(id);
    for (const name of ["selected", "enabled", "profile", "route", ...ids.map((id) => `app.${id}`)]) {
      await this.store.delete(await phoneKey(owner, name));
    }
    await this.store.delete(idsKey);
    this._forgetService();
    this.configured = false;
    this.notifyListeners();
  }

  /** At sign-out: stops the service and forgets the owner's state; the stored choice stays. */
  async stopForLogout(): Promise<void> {
    const owner = this.currentOwner();
    if (owner != null && (this.running || this.selected) && (await this.platform.supported())) {
      await this.platform.stop(owner);
    }
    this._forgetService();
    this.restored = false;
    this.owner = null;
  }

  /** The view has acted on the waiting notice: it is handed over once. */
  noticeHandled(): void {
    this.pendingNotice = null;
  }

  /** Collects the notice of a tapped notification and brings its phone account to the front. */
  async takeNotice(): Promise<void> {
    const owner = this.currentOwner();
    if (owner == null || this.busy || this.disposed) return;
    let notice: JsonMap | null;
    try {
      notice = await this.phoneAlerts.take(owner);
    } catch {
      return;
    }
    if (notice == null || this.currentOwner() !== owner) return;
    // The notice is taken: an action begun meanwhile (start-up's own start of the service) goes first,
    // or the view below would be refused and the notice lost.
    await this.settled();
    if (this.currentOwner() !== owner || this.disposed) return;
    await this.view(true);
    if (!this.running || this.currentOwner() !== owner || this.disposed) return;
    const profileId = notice.profile_id;
    if (typeof profileId === "string") {
      const known = this.profiles.some((profile) => profile.id != null && textOf(profile.id) === profileId);
      if (profileId !== "" && !known) {
        this.error = say(phoneTexts, "accountGone");
        this.notifyListeners();
        return;
      }
      if (known) await this.chooseProfile(profileId);
    }
    if (this.disposed) return;
    this.pendingNotice = notice;
    this.notifyListeners();
  }

  /** Asks the phone service for a test notification. */
  testAlert(): Promise<void> {
    return this.run(async () => {
      const owner = this.currentOwner();
      if (owner == null) return;
      await this.checkAlerts({ request: true });
      if (!(await this.phoneAlerts.test(owner, this.profileId)))
        throw new ApiException(say(phoneTexts, "notificationsOff"), 409);
    });
  }
}
