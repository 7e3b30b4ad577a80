import type { AppController } from "../app/AppController";
import { ApiException, StateError } from "../core/errors";
import { textOf } from "../core/json";
import { randomId } from "../core/randomId";
import { say } from "../i18n";
import { StoreKey } from "../services/storeKeys";
import { numbersTexts } from "./numbersTexts";

/** The code of a pair answer or a status: "pairingCode", else "code", as text. */
export function pairingCodeOf(map: Record<string, unknown>): string | null {
  const code = map.pairingCode ?? map.code;
  return code == null ? null : textOf(code);
}

export async function setConsent(app: AppController): Promise<void> {
  await app.run(async () => {
    await app.client.request("POST", "/api/consent", { read: true });
    await app.refresh();
    app.inform(say(numbersTexts, "readingEnabled"), "confirmation");
  });
}

/** Keeps the number as typed so the views show it that way once it is linked. */
async function rememberTypedPhone(app: AppController, phone: string): Promise<void> {
  const typed = app.numbers.rememberTyped(phone);
  try {
    await app.store.write(StoreKey.typedPhones, JSON.stringify(Object.fromEntries(typed)));
  } catch {
    // Only the display form is at stake: the link itself goes on.
  }
}

/**
 * Asks for a pairing code; the attempt id is stored first so a restart mid-request still knows it.
 * With `consent` the reading consent goes with the request, so the service keeps it only once the
 * attempt starts: a refused number leaves it ungiven. A refusal is shown under the number field.
 */
export async function pair(
  app: AppController,
  phone: string,
  options: { consent?: boolean } = {},
): Promise<void> {
  await app.run(async () => {
    app.numbers.pairTried();
    const consent = options.consent === true && app.status?.read !== true;
    const current = app.scopeFence();
    try {
      if (!consent && (app.status == null || !app.status.read))
        throw new StateError(say(numbersTexts, "consentFirst"));
      const attemptId = randomId();
      app.numbers.attemptStarted(attemptId);
      await app.store.write(StoreKey.pairAttempt, attemptId);
      const body: Record<string, unknown> = { phone: phone.trim(), attemptId };
      if (consent) body.consent = { read: true };
      const answer = await app.client.request("POST", "/api/whatsapp/pair", body);
      app.numbers.showCode(pairingCodeOf(answer));
    } catch (failure) {
      // A session that ended or a number that changed meanwhile is the banner's to say.
      if (!current() || (failure instanceof ApiException && failure.statusCode === 401)) throw failure;
      app.numbers.pairFailed(app._message(failure));
      return;
    }
    await rememberTypedPhone(app, phone.trim());
    await app.refresh();
    if (consent) app.inform(say(numbersTexts, "readingEnabled"), "confirmation");
  });
}

export async function cancelPairing(app: AppController): Promise<void> {
  await app.run(async () => {
    const attemptId = app.pairingAttemptId;
    if (attemptId != null) await app.client.request("POST", "/api/whatsapp/cancel", { attemptId });
    app.numbers.pairingEnded();
    app.assistants.prepared(null);
    await app.store.delete(StoreKey.pairAttempt);
    await app.refresh();
  });
}

export async function reconnect(app: AppController): Promise<void> {
  await app.run(async () => {
    await app.client.request("POST", "/api/whatsapp/reconnect", {});
    await app.refresh();
  });
}

/** Unlinks the active number (by the account header) and forgets its assistant setup. */
export async function unlink(app: AppController): Promise<void> {
  await app.run(async () => {
    await app.client.request("DELETE", "/api/whatsapp");
    app.assistants.endSetup();
    await app.store.delete(StoreKey.activeAssistant);
    app.numbers.showCode(null);
    app.assistants.prepared(null);
    await app.store.delete(StoreKey.ruzidaviInvitation);
    await app.refresh();
  });
}

export async function openWhatsApp(app: AppController): Promise<void> {
  await app.run(() => app.actions.openWhatsApp());
}

export async function copy(app: AppController, text: string): Promise<void> {
  await app.run(async () => {
    await app.actions.copy(text);
    app.inform(say(numbersTexts, "copied"), "confirmation");
  });
}
