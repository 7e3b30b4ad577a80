import type { Page } from "@playwright/test";
import { expect, openApp, test } from "./fixtures";

/** Opens the app and waits until its start-up has read the store, so a planted value waits for the next start. */
async function openStarted(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();
}

/**
 * Puts a value into the app's encrypted store the way the app itself does: sealed with AES-GCM under the
 * store's own non-extractable key (a stored CryptoKey can encrypt without being readable), the key name
 * bound as additional data.
 */
function plant(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(
    async ({ key, value }) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("corvane-secure-store", 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore("keys");
          open.result.createObjectStore("values");
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const request = <T>(run: () => IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          const pending = run();
          pending.onsuccess = () => resolve(pending.result);
          pending.onerror = () => reject(pending.error);
        });
      // As the store does: a key already kept wins over a new one, in one transaction.
      const candidate = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      const cryptoKey = await new Promise<CryptoKey>((resolve, reject) => {
        const keys = database.transaction("keys", "readwrite").objectStore("keys");
        const existing = keys.get("store-key");
        existing.onerror = () => reject(existing.error);
        existing.onsuccess = () => {
          if (existing.result) return resolve(existing.result as CryptoKey);
          const put = keys.put(candidate, "store-key");
          put.onsuccess = () => resolve(candidate);
          put.onerror = () => reject(put.error);
        };
      });
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      await request(() =>
        database.transaction("values", "readwrite").objectStore("values").put({ iv, data }, key),
      );
      database.close();
    },
    { key, value },
  );
}

function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("corvane-secure-store");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction("values").objectStore("values").getAllKeys();
          request.onsuccess = () => {
            resolve(request.result.map(String));
            open.result.close();
          };
        };
      }),
  );
}

test("a browser hand-off found at start-up is polled until it completes, then acknowledged", async ({
  page,
  service,
}) => {
  await service.control("users", { email: "ada@example.com", password: "correct horse battery" });
  const handoff = await service.control("auth/transactions");
  await openStarted(page);
  await plant(page, "auth_transaction", JSON.stringify(handoff));

  await openApp(page);
  // Signed out with a hand-off: the sign-in step, polling every few seconds while the user finishes.
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
  await service.control(`auth/transactions/${handoff.transactionId}/complete`, { email: "ada@example.com" });
  // The next tick collects the session; a user new to this device then picks where Corvane runs.
  await expect(page.getByRole("heading", { name: "Your services" })).toBeVisible({ timeout: 12_000 });
  await page.getByRole("button", { name: "Continue in cloud" }).click();
  await expect(page.locator('[data-step="connect"]')).toBeVisible();
  await expect.poll(() => storedKeys(page)).not.toContain("auth_transaction");
  expect(await storedKeys(page)).toContain("session");
  const state = await page.request.get(`/__dev/auth/transactions/${handoff.transactionId}`);
  expect((await state.json()).state).toBe("acknowledged");
});

test("an expired hand-off is dropped with a message", async ({ page, service }) => {
  const handoff = await service.control("auth/transactions");
  await openStarted(page);
  await plant(page, "auth_transaction", JSON.stringify(handoff));
  await service.control(`auth/transactions/${handoff.transactionId}/expire`);

  await openApp(page);
  await expect(page.getByRole("alert")).toContainText(
    "Sign-in expired. Start again to open a fresh secure session.",
  );
  expect(await storedKeys(page)).not.toContain("auth_transaction");
});
