import { isInvitationAssistant } from "../../common/assistants";
import type { AppController } from "../app/AppController";
import type { JsonMap } from "../backend/ApiClient";
import { assistantName, PreparedInvitation } from "../backend/records";
import { StateError } from "../core/errors";
import { textOf } from "../core/json";
import { english, say } from "../i18n";
import { StoreKey } from "../services/storeKeys";
import { assistantsTexts } from "./assistantsTexts";
import { segment } from "./paths";

/** WhatsApp's click-to-chat host: the only host a Ruzidavi setup address may carry. */
export const WHATSAPP_CLICK_TO_CHAT_HOST = "wa.me";

export const RETRIEVAL_VERIFIED = english(assistantsTexts, "retrievalVerified");
/** What the user sends Ruzidavi to try a first retrieval (in English; it is sent in the language shown). */
export const RUZIDAVI_TRY_PROMPT = english(assistantsTexts, "tryPrompt");

/**
 * True when the session holds a consented, linked number; otherwise it moves to sign-in or the connect
 * step with the reason, and the caller ends quietly.
 */
export function requireLinkedWhatsApp(app: AppController): boolean {
  const status = app.status;
  if (app.client.token != null && status?.read && status.linked) return true;
  app.go(app.client.token == null ? "signIn" : "connect");
  app.inform(say(assistantsTexts, "linkFirst"), "instruction");
  return false;
}

export async function selectAssistant(app: AppController, id: string): Promise<void> {
  await app.run(async () => {
    if (!requireLinkedWhatsApp(app)) return;
    app.assistants.select(id);
    await app.store.write(StoreKey.assistant, id);
    await app.store.write(StoreKey.activeAssistant, id);
    const next = app.status?.nextStep(id) ?? "connect";
    const connection = app.status?.assistant(id);
    // A connected assistant opens its setup view, where its permissions, access records and
    // disconnection are; the dashboard stays the step after finishing verification.
    app.assistants.manage(next === "dashboard" && connection?.verified === true);
    app.go(app.managingAssistant ? "verify" : next);
  });
}

export async function createRuzidaviInvitation(
  app: AppController,
  { replace = false, send = false }: { replace?: boolean; send?: boolean } = {},
): Promise<void> {
  await app.run(async () => {
    if (!requireLinkedWhatsApp(app)) return;
    const previous = app.ruzidaviConnection;
    if (replace && previous != null) {
      await app.client.request("DELETE", `/api/v1/connections/${segment(previous.connectionId)}`);
    }
    const answer = await app.client.request("POST", "/api/v1/connections/invitations", {
      assistant: "ruzidavi",
      read: true,
      send,
    });
    const invitation = PreparedInvitation.fromJson(answer);
    app.assistants.prepared(invitation);
    await app.store.write(StoreKey.ruzidaviInvitation, invitation.encode());
    await app.refresh();
    app.go("ruzidaviSetup");
  });
}

/** The setup message of a held invitation, checked to come from a WhatsApp click-to-chat address. */
export function invitationMessage(invitation: PreparedInvitation | null, now: number): string {
  if (invitation == null || invitation.expired(now)) {
    throw new StateError(say(assistantsTexts, "invitationUnavailable"));
  }
  let address: URL;
  try {
    address = new URL(invitation.shareUrl);
  } catch {
    throw new StateError(say(assistantsTexts, "invalidAddress"));
  }
  if (
    address.protocol !== "https:" ||
    address.hostname !== WHATSAPP_CLICK_TO_CHAT_HOST ||
    address.pathname !== "/"
  ) {
    throw new StateError(say(assistantsTexts, "invalidAddress"));
  }
  const text = address.searchParams.get("text");
  if (text == null || text === "") throw new StateError(say(assistantsTexts, "messageUnavailable"));
  return text;
}

export async function shareRuzidaviInvitation(app: AppController): Promise<void> {
  await app.run(async () => {
    const message = invitationMessage(app.invitation, app.scheduler.now());
    await app.actions.shareText(message);
    // The instruction goes once Ruzidavi has taken the invitation.
    app.inform(say(assistantsTexts, "shared", { name: assistantName("ruzidavi") }), "instruction", {
      settled: () => app.ruzidaviConnection != null && !app.ruzidaviConnection.pending,
    });
  });
}

/** "setupUrl", else "url", of a start answer when it is a non-empty text. */
function setupAddress(start: JsonMap | null): string | null {
  const value = start?.setupUrl ?? start?.url;
  return typeof value === "string" && value !== "" ? value : null;
}

export async function openAssistant(app: AppController): Promise<void> {
  await app.run(async () => {
    if (isInvitationAssistant(app.assistantId)) {
      await app.actions.shareText(say(assistantsTexts, "tryPrompt"));
      return;
    }
    const address = setupAddress(app.assistantStart);
    if (address != null) await app.actions.openBrowser(address);
    else await startAssistantDirect(app);
    if (app.assistantStart != null) app.assistants.settingsOpened();
  });
}

/** Which of "Copy connection address", "Open agent settings" and "Authorize Corvane" are done. */
export function setupChecks(app: AppController): [boolean, boolean, boolean] {
  const done = app.assistants.doneSteps;
  const selected = app.selectedAssistant;
  // An assistant that asks for authorisation was reached through its settings already.
  const reached = selected.authorized || selected.status === "authorization_needed";
  return [done.copied || reached, done.opened || reached, selected.authorized];
}

async function startRequest(app: AppController): Promise<JsonMap> {
  return app.client.request("POST", `/api/assistants/${segment(app.assistantId)}/start`, {});
}

/** Starts the selected assistant's setup at the backend and opens its setup address. */
export async function startAssistantDirect(app: AppController): Promise<void> {
  if (!requireLinkedWhatsApp(app)) return;
  app.assistants.started(await startRequest(app));
  const address = setupAddress(app.assistantStart);
  if (address != null) await app.actions.openBrowser(address);
}

export async function copyConnection(app: AppController): Promise<void> {
  await app.run(async () => {
    if (!requireLinkedWhatsApp(app)) return;
    let start = app.assistantStart;
    if (start == null || Object.keys(start).length === 0) {
      start = await startRequest(app);
      app.assistants.started(start);
    }
    const given = start.connectionAddress;
    const address = given != null ? textOf(given) : new URL("/mcp", app.client.baseUri).href;
    await app.actions.copy(address);
    app.assistants.addressCopied();
    app.inform(say(assistantsTexts, "addressCopied"), "confirmation");
  });
}

export async function verifyAssistant(app: AppController, evidence: JsonMap): Promise<void> {
  await app.run(async () => {
    await app.client.request("POST", `/api/assistants/${segment(app.assistantId)}/verify`, {
      clientId: evidence.clientId,
      reference: evidence.reference,
      matchedInWhatsApp: true,
      retrievedInNamedAssistant: true,
    });
    // The user stays on the assistant's page, which now shows it verified with its permissions.
    if (app.step === "verify") app.assistants.manage(true);
    await app.refresh();
    app.inform(say(assistantsTexts, "retrievalVerified"), "confirmation");
  });
}

export async function permissions(
  app: AppController,
  id: string,
  read: boolean,
  send: boolean,
): Promise<void> {
  await app.run(async () => {
    await app.client.request("PUT", `/api/assistants/${segment(id)}/permissions`, { read, send });
    await app.refresh();
  });
}

/** Revokes an assistant; for Ruzidavi also every connection still active, in list order. */
export async function disconnectAssistant(app: AppController, id: string): Promise<void> {
  await app.run(async () => {
    await app.client.request("DELETE", `/api/assistants/${segment(id)}`);
    // The kept start answer holds a one-use settings address; connecting again needs a fresh one.
    app.assistants.disconnected(id);
    if (isInvitationAssistant(id)) {
      const connections = [...(app.status?.connections ?? [])];
      for (const connection of connections) {
        if (connection.inactive) continue;
        await app.client.request("DELETE", `/api/v1/connections/${segment(connection.connectionId)}`);
      }
      app.assistants.prepared(null);
      await app.store.delete(StoreKey.ruzidaviInvitation);
    }
    await app.refresh();
    app.inform(say(assistantsTexts, "disconnected", { name: assistantName(id) }), "confirmation");
  });
}
