import type { JsonMap } from "../backend/ApiClient";
import type { WhatsAppApplication } from "../backend/records";
import { ApiException } from "../core/errors";
import { optionalText } from "../core/json";
import { say } from "../i18n";
import type { PhoneMethod, PhoneRequestArgs } from "../platform/phoneRequests";
import type { SecureTokenStore } from "../services/secureStore";
import type { PhoneService } from "./PhoneService";
import { ROUTE, rememberApplicationKey } from "./phoneKeys";
import type { PhoneReport } from "./phoneReport";
import type { PhoneRuns } from "./phoneRuns";
import { phoneTexts } from "./phoneTexts";

/** What the controller needs of the device actions to bring WhatsApp to the front. */
export interface WhatsAppOpener {
  _openWhatsApp(application?: WhatsAppApplication | null): Promise<void>;
}

/**
 * The user's actions on the phone accounts of this device, their assistant connections and send
 * requests. Each runs as one action of the phone controller (`runs`) on its owner's service, and
 * writes what it changed into the service's report.
 */
export class PhoneAccounts {
  private readonly report: PhoneReport;

  constructor(
    private readonly service: PhoneService,
    private readonly runs: PhoneRuns,
    private readonly store: SecureTokenStore,
    private readonly newId: () => string,
  ) {
    this.report = service.report;
  }

  private async run(action: () => unknown): Promise<void> {
    await this.runs.run(action);
  }

  chooseProfile(id: string): Promise<void> {
    return this.run(async () => {
      this.report.profileChosen(id);
      await this.store.write(await this.service.key("profile"), id);
      await this.service.refresh();
    });
  }

  /** Gives the new account's id once it is in the status, or null when the action failed or was dropped. */
  async addProfile(label: string): Promise<string | null> {
    let created: string | null = null;
    await this.run(async () => {
      const reply = await this.service.request("create_profile", { label, request_id: this.newId() });
      const id = optionalText(reply.id);
      if (id == null) throw new TypeError("The phone service created a phone account without an id.");
      this.report.profileChosen(id);
      await this.store.write(await this.service.key("profile"), id);
      await this.service.refresh();
      if (this.report.profiles.some((profile) => optionalText(profile.id) === id)) created = id;
    });
    return created;
  }

  pair(phone: string): Promise<void> {
    return this.run(async () => {
      await this.service.request("pair", { phone, attempt_id: this.newId() });
      await this.service.refresh();
    });
  }

  cancelPair(): Promise<void> {
    return this.run(async () => {
      await this.service.request("cancel_pair", {
        attempt_id: optionalText(this.report.profile?.attempt_id),
      });
      await this.service.refresh();
    });
  }

  reconnect(): Promise<void> {
    return this.requestAndRefresh("reconnect", {});
  }

  pause(paused: boolean): Promise<void> {
    return this.requestAndRefresh("pause", { paused });
  }

  /** Copying changes no phone state, so it is never dropped behind a running refresh. */
  async copy(clipboard: { copy(text: string): Promise<void> }, value: string): Promise<void> {
    try {
      await clipboard.copy(value);
    } catch (failure) {
      this.runs.report(failure);
    }
  }

  openWhatsApp(actions: WhatsAppOpener): Promise<void> {
    return this.run(() => actions._openWhatsApp(this.report.whatsAppApplication));
  }

  chooseWhatsAppApplication(application: WhatsAppApplication): Promise<void> {
    return this.run(async () => {
      const id = optionalText(this.report.profile?.id);
      if (id == null) throw new ApiException(say(phoneTexts, "addAccountFirst"), 409);
      await this.store.write(await this.service.key(`app.${id}`), application);
      await rememberApplicationKey(this.store, (name) => this.service.key(name), id);
      this.report.applicationChosen(application);
    });
  }

  /**
   * Registers the relay for this owner at the backend, hands it to the phone service and creates a
   * one-use invitation. Callers wrap it in `run`.
   */
  async invitation(assistant: string, send: boolean): Promise<JsonMap> {
    await this.service.checkAlerts({ request: true });
    const routeKey = await this.service.key("route");
    const stored = await this.store.read(routeKey);
    // The id becomes a path segment: anything but our own UUID form is replaced, never sent.
    const route = stored != null && ROUTE.test(stored) ? stored : this.newId();
    const client = this.service.client();
    const device = await client.request("POST", "/api/phone/devices", { id: route });
    const origin = client.baseUri.origin;
    await this.service.request("relay", {
      url: `${origin}/api/phone/devices/${route}`,
      credential: device.credential,
    });
    await this.store.write(routeKey, route);
    const invitation = await this.service.request("create_invitation", { assistant, send });
    return { ...invitation, relay_url: `${origin}/phone-api/${route}` };
  }

  rename(connectionId: string, label: string): Promise<void> {
    return this.requestAndRefresh("rename_connection", { connection_id: connectionId, label });
  }

  revoke(connectionId: string): Promise<void> {
    return this.requestAndRefresh("revoke", { connection_id: connectionId });
  }

  approveClient(connectionId: string, fingerprint: string): Promise<void> {
    return this.requestAndRefresh("approve_connection", {
      connection_id: connectionId,
      fingerprint,
      fingerprint_matches: true,
    });
  }

  decide(approvalId: string, approve: boolean): Promise<void> {
    return this.requestAndRefresh("decide_send", { approval_id: approvalId, approve });
  }

  archive(): Promise<void> {
    return this.requestAndRefresh("archive", {});
  }

  private requestAndRefresh<M extends PhoneMethod>(method: M, extra: PhoneRequestArgs<M>): Promise<void> {
    return this.run(async () => {
      await this.service.request(method, extra);
      await this.service.refresh();
    });
  }
}
