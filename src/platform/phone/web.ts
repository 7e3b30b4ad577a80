import { WebTemporaryFiles } from "../tempFiles/web";
import { SimulatedPhoneService } from "../web/phoneService";
import { IndexedDbPhoneWorkspaceStorage, MemoryPhoneWorkspaceStorage } from "../web/phoneStorage";
import type { NotificationPermissionState, PhoneNotifier } from "../web/phoneWorkspace";

/** What end-to-end tests can make the simulated WhatsApp and assistants do. */
export interface PhoneSimulationHooks {
  link: SimulatedPhoneService["simulateLink"];
  pairing: SimulatedPhoneService["simulatePairing"];
  relinkRequired: SimulatedPhoneService["simulateRelinkRequired"];
  workspaceNotice: SimulatedPhoneService["simulateWorkspaceNotice"];
  syncDone: SimulatedPhoneService["simulateSyncDone"];
  assistantConnect: SimulatedPhoneService["simulateAssistantConnect"];
  assistantRetrieve: SimulatedPhoneService["simulateAssistantRetrieve"];
  assistantSend: SimulatedPhoneService["simulateAssistantSend"];
  tap: SimulatedPhoneService["simulateTap"];
  alertChannels: SimulatedPhoneService["simulateAlertChannels"];
  running: SimulatedPhoneService["isRunning"];
  relay: SimulatedPhoneService["relayOf"];
  batterySettingsShown(): number;
}

declare global {
  interface Window {
    /** Test hooks of the simulated phone service; present only against a development or test service. */
    __corvanePhone?: PhoneSimulationHooks;
  }
}

/** The browser's notifications: permission from the Notification API, a tap focuses the app. */
export function browserNotifier(): PhoneNotifier | undefined {
  if (typeof Notification === "undefined") return undefined;
  return {
    permission: () => Notification.permission as NotificationPermissionState,
    request: async () => (await Notification.requestPermission()) as NotificationPermissionState,
    show(title, body, onTap) {
      try {
        const notification = new Notification(title, { body, tag: `corvane-phone-${Date.now()}` });
        notification.onclick = () => {
          window.focus();
          notification.close();
          onTap();
        };
      } catch {
        // Some browsers show notifications only from a service worker; the notice stays in the list.
      }
    },
  };
}

export function simulationHooks(service: SimulatedPhoneService): PhoneSimulationHooks {
  return {
    link: (options) => service.simulateLink(options),
    pairing: (options) => service.simulatePairing(options),
    relinkRequired: (options) => service.simulateRelinkRequired(options),
    workspaceNotice: (options) => service.simulateWorkspaceNotice(options),
    syncDone: (options) => service.simulateSyncDone(options),
    assistantConnect: (options) => service.simulateAssistantConnect(options),
    assistantRetrieve: (options) => service.simulateAssistantRetrieve(options),
    assistantSend: (options) => service.simulateAssistantSend(options),
    tap: (options) => service.simulateTap(options),
    alertChannels: (options) => service.simulateAlertChannels(options),
    running: (owner) => service.isRunning(owner),
    relay: (owner) => service.relayOf(owner),
    batterySettingsShown: () => service.batterySettingsShown,
  };
}

/** The hooks exist only in a development build or against a stand-in service that has developer controls. */
async function installHooks(service: SimulatedPhoneService): Promise<void> {
  if (typeof window === "undefined") return;
  let allowed = import.meta.env.DEV;
  if (!allowed) {
    try {
      const answer = await fetch("/phone-simulation.json", { headers: { Accept: "application/json" } });
      allowed = answer.ok && (await answer.json())?.hooks === true;
    } catch {
      allowed = false;
    }
  }
  if (allowed) window.__corvanePhone = simulationHooks(service);
}

let service: SimulatedPhoneService | null = null;

/** The simulated phone service of this browser, made once. */
export function webPhoneChannel(): SimulatedPhoneService {
  if (service) return service;
  const persistent = typeof indexedDB !== "undefined";
  const files =
    typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function"
      ? new WebTemporaryFiles()
      : undefined;
  const notifier = browserNotifier();
  service = new SimulatedPhoneService({
    storage: persistent ? new IndexedDbPhoneWorkspaceStorage() : new MemoryPhoneWorkspaceStorage(),
    ...(files ? { files } : {}),
    ...(notifier ? { notifier } : {}),
  });
  void installHooks(service);
  return service;
}
