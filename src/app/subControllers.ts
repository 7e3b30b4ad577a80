import type { NativeGoogleIdentity } from "../auth/NativeGoogleIdentity";
import type { ChangeNotifier } from "../core/ChangeNotifier";
import type { Scheduler } from "../core/timers";
import type { PhoneController, PhoneControllerOptions } from "../phone/PhoneController";
import type { AppLinkSource } from "../platform/appLinks";
import type { DeviceLinkPorts } from "../platform/deviceLinks";
import type { GoogleIdentityPort } from "../platform/googleIdentity";
import type { ApprovalAlerts } from "../privacy/ApprovalAlerts";
import type { ApprovalNotice } from "../privacy/ApprovalNotice";
import type {
  FirebaseNotificationDevice,
  NotificationDevicePorts,
} from "../privacy/FirebaseNotificationDevice";
import type { PrivacyController } from "../privacy/PrivacyController";
import type { ScopeSource } from "../services/scope";
import type { SecureTokenStore } from "../services/secureStore";
import type { NativeDeviceActions } from "../workspace/NativeDeviceActions";
import type { WorkspaceController } from "../workspace/WorkspaceController";
import type { AppController } from "./AppController";
import { pendingReads } from "./counts";
import type { FeatureControllers, FeatureLoader } from "./features";
import { sessionRefused } from "./scopeEntry";
import { relayWhen } from "./shellRelay";

export interface AppControllerOptions {
  scheduler?: Scheduler;
  /** Options of the phone controller made on first use (a test's phone channel, id source). */
  phone?: Omit<PhoneControllerOptions, "scheduler">;
  /** Loads the sub-controllers' code; the shared chunk by default. */
  loadFeatures?: FeatureLoader;
  /** The sub-controllers' classes when they are at hand already (tests build controllers without start-up). */
  features?: FeatureControllers;
}

/** What the device actions are built from when the controller builds them itself. */
export interface DeviceActionPorts {
  appLinks: AppLinkSource;
  links: DeviceLinkPorts;
}

/** What the sub-controllers need of the application controller that owns them. */
export interface SubControllerHost {
  /** The session and number of this moment; each controller's requests and fences follow it. */
  readonly scope: ScopeSource;
  readonly store: SecureTokenStore;
  readonly scheduler: Scheduler;
  /** The user whose phone data phone mode shows. */
  phoneOwner(): string | null;
  /** The user and number the privacy approvals belong to. */
  dataScope(): string | null;
  unauthorized(): void;
  /** Has the user confirm it's them; true once the service took it. */
  confirmIdentity(): Promise<boolean>;
  openNotice(notice: ApprovalNotice): Promise<void>;
  /** A sub-controller changed: the views that read the application controller redraw. */
  changed(): void;
}

/** The host the application controller is to its sub-controllers; `changed` redraws the app's views. */
export function subControllerHost(app: AppController, changed: () => void): SubControllerHost {
  return {
    scope: () => app.scope,
    store: app.store,
    scheduler: app.scheduler,
    phoneOwner: () => app.session.status?.userId ?? app.scope.owner,
    dataScope: () => app.dataScopeId,
    unauthorized: () => sessionRefused(app),
    confirmIdentity: () => app.confirmIdentity(),
    openNotice: (notice) => app.openNotice(notice),
    changed,
  };
}

/**
 * What the shell reads of phone mode: which mode shows, whether the path is being chosen, and the
 * count on the bell. Phone mode's own views listen to it directly; its 5-second tick changes none of
 * this, so it redraws only them.
 */
function phoneShellState(phone: PhoneController): string {
  return JSON.stringify([
    phone.choosingPath,
    phone.activeForOwner,
    phone.pendingKeys,
    phone.approvals.length,
  ]);
}

/**
 * What the views that read the app show of the workspace: the running download, in sight wherever the
 * user is, and of the status the number's sync state (the home card) and the agents' access records.
 * The data view listens to the workspace itself; its other changes redraw only it.
 */
function workspaceShellState(workspace: WorkspaceController): string {
  const { downloading, progress, status } = workspace;
  const assistants = status?.assistants.map((record) => record.toJson());
  return JSON.stringify([downloading, progress, status?.connection.toJson(), assistants]);
}

/**
 * The sub-controllers and device services of the application controller, each made on first use from
 * the lazily loaded feature chunk (or given ready-made) and kept until disposal.
 */
export class SubControllers {
  /** Passes on what the shell reads of privacy; made with the privacy controller. */
  private privacyChanged: () => void = () => {};
  private _phone: PhoneController | null = null;
  private _privacy: PrivacyController | null = null;
  private _alerts: ApprovalAlerts | null = null;
  private _identity: NativeGoogleIdentity | null = null;
  private identityPort: GoogleIdentityPort | null = null;
  private _actions: NativeDeviceActions | null = null;
  private actionPorts: DeviceActionPorts | null = null;
  private _notifications: FirebaseNotificationDevice | null = null;
  private notificationPorts: NotificationDevicePorts | null = null;
  private _workspace: WorkspaceController | null = null;
  private readonly changed = () => this.host.changed();
  /** What the shell last read of phone mode; only a change of it redraws the views that read the app. */
  private phoneSeen = "";
  /** What the views that read the app last read of the workspace; only a change of it redraws them. */
  private workspaceSeen = "";
  private readonly workspaceChanged = () => {
    const seen = workspaceShellState(this._workspace as WorkspaceController);
    if (seen === this.workspaceSeen) return;
    this.workspaceSeen = seen;
    this.host.changed();
  };
  private readonly phoneChanged = () => {
    const seen = phoneShellState(this._phone as PhoneController);
    if (seen === this.phoneSeen) return;
    this.phoneSeen = seen;
    this.host.changed();
  };

  constructor(
    private readonly host: SubControllerHost,
    given: {
      actions: NativeDeviceActions | DeviceActionPorts;
      identity: NativeGoogleIdentity | GoogleIdentityPort;
      notifications: FirebaseNotificationDevice | NotificationDevicePorts;
    },
    private readonly phoneOptions: Omit<PhoneControllerOptions, "scheduler">,
    private readonly loader: FeatureLoader,
    private features: FeatureControllers | null,
  ) {
    if ("authenticate" in given.identity) this.identityPort = given.identity;
    else this._identity = given.identity;
    if ("initialLink" in given.actions) this._actions = given.actions;
    else this.actionPorts = given.actions;
    if ("openSettings" in given.notifications) this._notifications = given.notifications;
    else this.notificationPorts = given.notifications;
  }

  /** The feature code; read only after start-up loaded it. */
  get code(): FeatureControllers {
    if (!this.features) throw new Error("The sub-controllers are read before start-up loaded their code.");
    return this.features;
  }

  /** Loads the feature code once; false when it cannot be fetched. */
  async load(): Promise<boolean> {
    if (this.features) return true;
    try {
      this.features = await this.loader();
      return true;
    } catch {
      return false;
    }
  }

  get workspace(): WorkspaceController {
    if (!this._workspace) {
      const { scope, scheduler } = this.host;
      this._workspace = new this.code.WorkspaceController(
        scope,
        this.actions,
        () => this.host.unauthorized(),
        scheduler,
      );
      this.workspaceSeen = workspaceShellState(this._workspace);
      this._workspace.addListener(this.workspaceChanged);
    }
    return this._workspace;
  }

  get privacy(): PrivacyController {
    if (!this._privacy) {
      this._privacy = new this.code.PrivacyController(this.host.scope, () => this.host.dataScope(), {
        confirmIdentity: () => this.host.confirmIdentity(),
      });
      const privacy = this._privacy;
      // The shell reads whether protection is offered, and the reading requests the dashboard counts;
      // the bell and the approvals view listen themselves.
      this.privacyChanged = relayWhen(
        () => [privacy.protectionOffered, pendingReads(privacy.requests)],
        () => this.host.changed(),
      );
      privacy.addListener(this.privacyChanged);
    }
    return this._privacy;
  }

  /** Google sign-in; given only the platform's port, built from the feature code on first use. */
  get identity(): NativeGoogleIdentity {
    this._identity ??= new this.code.NativeGoogleIdentity(this.identityPort as GoogleIdentityPort);
    return this._identity;
  }

  /** The device's link and file actions; given only their ports, built from the feature code on first use. */
  get actions(): NativeDeviceActions {
    if (!this._actions) {
      const ports = this.actionPorts as DeviceActionPorts;
      this._actions = new this.code.NativeDeviceActions(ports.appLinks, {}, ports.links);
    }
    return this._actions;
  }

  /** The alert device; given only its ports, it is built from the feature code on first use. */
  get notifications(): FirebaseNotificationDevice {
    this._notifications ??= new this.code.FirebaseNotificationDevice(this.notificationPorts ?? undefined);
    return this._notifications;
  }

  get alerts(): ApprovalAlerts {
    if (!this._alerts) {
      const { scope, store } = this.host;
      this._alerts = new this.code.ApprovalAlerts(scope, store, this.notifications, (data) =>
        this.host.openNotice(data),
      );
      // The shell reads nothing of the alerts: the views that show them listen to them.
    }
    return this._alerts;
  }

  get phone(): PhoneController {
    if (!this._phone) {
      this._phone = new this.code.PhoneController(
        this.host.scope,
        this.host.store,
        () => this.host.phoneOwner(),
        {
          ...this.phoneOptions,
          scheduler: this.host.scheduler,
        },
      );
      this.phoneSeen = phoneShellState(this._phone);
      this._phone.addListener(this.phoneChanged);
    }
    return this._phone;
  }

  /** The sub-controllers that exist, without creating any. */
  get existing(): {
    workspace: WorkspaceController | null;
    privacy: PrivacyController | null;
    alerts: ApprovalAlerts | null;
    phone: PhoneController | null;
  } {
    return { workspace: this._workspace, privacy: this._privacy, alerts: this._alerts, phone: this._phone };
  }

  /** Phone mode and the alerts run on their own timers and bindings, so they stop first. */
  disposeBackground(): void {
    this._phone?.removeListener(this.phoneChanged);
    this.disposeEach([this._phone, this._alerts]);
  }

  disposeViews(): void {
    this._workspace?.removeListener(this.workspaceChanged);
    this.disposeEach([this._workspace, this._privacy]);
  }

  private disposeEach(controllers: (ChangeNotifier | null)[]): void {
    for (const controller of controllers) {
      if (!controller) continue;
      controller.removeListener(this.changed);
      controller.dispose();
    }
  }
}
