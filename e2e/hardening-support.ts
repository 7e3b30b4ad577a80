/*
 * Gathers what a browser page lets out or keeps, so that a journey can search it for a secret. The
 * recording half is live: its listeners and init script must be in place before the app's first
 * load, because they do not see anything that happened earlier. The storage half is a snapshot of
 * the moment it is called, taken partly inside the page and partly from the browser context. Its
 * result, text by place name, is the shape the search at the end expects, and that search tries a
 * secret in several spellings.
 */
import { readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "@playwright/test";

/** The end-to-end service's output file (scripts/e2e-server.mjs writes it). */
export function serviceLog(): string {
  // With neither variable set, this reads corvane-e2e-service-8543.log in the system's temporary
  // directory. The file is read anew on each call, so a later call also sees what was written in
  // between; a missing file throws.
  const port = Number(process.env.E2E_PORT ?? 8543);
  const file = process.env.CORVANE_SERVICE_LOG || path.join(os.tmpdir(), `corvane-e2e-service-${port}.log`);
  return readFileSync(file, "utf8");
}

/** What the page let out, as the journey went: each entry names its channel. */
export interface Observed {
  console: string[];
  /**
   * Holds frame addresses and request addresses together, so one page load can add the same
   * address twice.
   */
  urls: string[];
  /** Whole-document loads after the first, and pages opened next to the app. */
  navigations: string[];
  /**
   * `body` is null for a request that carries no data.
   */
  requests: Array<{ url: string; body: string | null }>;
  /**
   * Only answers whose content type mentions JSON are kept here.
   */
  responses: Array<{ url: string; body: string }>;
}

declare global {
  interface Window {
    /** Notifications the page showed (recorded by `recordNotifications`). */
    __hardeningNotifications?: Array<{ title: string; body: string; tag: string; data: string }>;
    /** Policy violations the page reported. */
    __hardeningViolations?: Array<{ directive: string; blocked: string; sample: string }>;
  }
}

/**
 * Records the page's console, addresses, requests, answers and notifications from the start.
 * Notifications are recorded in place of the browser's (its permission still decides).
 */
export async function observe(page: Page, context: BrowserContext): Promise<Observed> {
  // The listeners below keep filling this same object after it has been returned, so read it once
  // the journey has done its work.
  const observed: Observed = { console: [], urls: [], navigations: [], requests: [], responses: [] };
  // Runs in each new document before the page's own scripts, so the app meets the replaced
  // Notification from the start. A new document also gets new, empty arrays: read them before a
  // reload.
  await page.addInitScript(() => {
    // Captured before the replacement below. Reading `window.Notification` inside the getters
    // instead would reach `Recorded` itself and recurse.
    const Real = window.Notification;
    const shown: NonNullable<Window["__hardeningNotifications"]> = [];
    window.__hardeningNotifications = shown;
    if (typeof Real === "function") {
      class Recorded extends EventTarget {
        constructor(title: string, options: NotificationOptions = {}) {
          super();
          // Missing options become empty strings, and missing data becomes the text "null", so
          // each entry has four strings to search.
          shown.push({
            title,
            body: options.body ?? "",
            tag: options.tag ?? "",
            data: JSON.stringify(options.data ?? null),
          });
        }
        close(): void {}
        static get permission(): NotificationPermission {
          return Real.permission;
        }
        static requestPermission(): Promise<NotificationPermission> {
          return Real.requestPermission();
        }
      }
      Object.defineProperty(window, "Notification", { value: Recorded, configurable: true, writable: true });
    }
    const violations: NonNullable<Window["__hardeningViolations"]> = [];
    window.__hardeningViolations = violations;
    // Listening on the document catches violations that bubble up from its elements as well as
    // those reported on the document itself.
    document.addEventListener("securitypolicyviolation", (event) =>
      violations.push({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        sample: event.sample,
      }),
    );
  });
  page.on("console", async (message) => {
    observed.console.push(`${message.type()}: ${message.text()}`);
    // The message text may give an object only in summary, so each argument is also stored as
    // JSON. Logging the string hi adds "log: hi" and then "hi" in quotes. The values are awaited,
    // so they can land after the text of a later message.
    for (const argument of message.args()) {
      try {
        observed.console.push(JSON.stringify(await argument.jsonValue()));
      } catch {
        // A value that cannot be copied out (a DOM node, a cycle) shows in the text above.
      }
    }
  });
  page.on("pageerror", (error) => observed.console.push(`pageerror: ${error.name}: ${error.message}`));
  let loads = 0;
  page.on("load", () => {
    // The first load is the app being opened. The second gives "reload of" and the address; a
    // route change inside the document fires no load event and is not counted.
    loads += 1;
    if (loads > 1) observed.navigations.push(`reload of ${page.url()}`);
  });
  // This also fires for address changes within a document, such as a pushed history entry, and for
  // child frames.
  page.on("framenavigated", (frame) => observed.urls.push(frame.url()));
  context.on("page", (opened) => {
    if (opened !== page) observed.navigations.push(`new page ${opened.url()}`);
  });
  page.on("request", (request) => {
    observed.urls.push(request.url());
    observed.requests.push({ url: request.url(), body: request.postData() });
  });
  page.on("response", async (response) => {
    const type = response.headers()["content-type"] ?? "";
    // Matching a part of the type also accepts variants such as application/problem+json.
    if (!type.includes("json")) return;
    try {
      observed.responses.push({ url: response.url(), body: await response.text() });
    } catch {
      // A body the browser no longer holds (a navigation away) has nothing to read.
    }
  });
  return observed;
}

/** Every value under `key` anywhere in a JSON text. */
export function valuesUnder(json: string | null, key: string): string[] {
  // Null is what a recorded request without a body holds. It gives an empty list, as does text
  // that is not JSON.
  if (json == null) return [];
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return [];
  }
  const found: string[] = [];
  const walk = (node: unknown) => {
    if (Array.isArray(node)) node.forEach(walk);
    else if (node !== null && typeof node === "object") {
      for (const [name, child] of Object.entries(node)) {
        // Only strings are collected, duplicates included, and the walk goes on below a match. For
        // the key code, {"code":"A","x":[{"code":"B"},{"code":5}]} gives A and B.
        if (name === key && typeof child === "string") found.push(child);
        walk(child);
      }
    }
  };
  walk(value);
  return found;
}

/** Everything the page keeps in the browser, as text per place (binary values decoded both ways). */
export async function browserStorage(page: Page, context: BrowserContext): Promise<Record<string, string>> {
  // The function runs inside the page, so it sees the storage of the page's own origin and cannot
  // use helpers from this module. It returns plain strings because the result has to be serialised
  // on its way back.
  const places = await page.evaluate(async () => {
    const out: Record<string, string> = {};
    const bytesText = (bytes: Uint8Array) => {
      // One character per byte first, then the same bytes as UTF-8. The bytes C3 A9 give "Ã©" and
      // "é", so readable parts still show when the rest is not valid UTF-8.
      let latin = "";
      for (const byte of bytes) latin += String.fromCharCode(byte);
      return `${latin}\n${new TextDecoder().decode(bytes)}`;
    };
    // `seen` is shared through the whole recursion. It ends cycles, and an object reached twice is
    // written out once.
    const flatten = async (value: unknown, seen = new Set<unknown>()): Promise<string> => {
      if (value == null || typeof value !== "object") return String(value);
      if (seen.has(value)) return "";
      seen.add(value);
      // Binary values and keys must be handled before the general case, because `Object.entries`
      // finds no content in an ArrayBuffer, a Blob or a CryptoKey.
      if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      }
      if (value instanceof Blob) return bytesText(new Uint8Array(await value.arrayBuffer()));
      if (value instanceof CryptoKey) return `[CryptoKey ${value.type} extractable=${value.extractable}]`;
      const parts: string[] = [];
      // A Map keeps its entries outside its own properties, so they are asked for directly.
      const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
      for (const [key, child] of entries)
        parts.push(`${await flatten(key, seen)}=${await flatten(child, seen)}`);
      return parts.join("\n");
    };
    const dump = (storage: Storage) =>
      Array.from({ length: storage.length }, (_, index) => {
        const key = storage.key(index) ?? "";
        return `${key}=${storage.getItem(key)}`;
      }).join("\n");
    out.localStorage = dump(localStorage);
    out.sessionStorage = dump(sessionStorage);
    out.cookie = document.cookie;
    out["history.state"] = JSON.stringify(history.state);
    out["window.name"] = window.name;
    for (const { name } of await indexedDB.databases()) {
      if (name == null) continue;
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at its current version, so no
        // upgrade is started.
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of database.objectStoreNames) {
        // Both reads share one transaction, so keys and values belong to the same state of the
        // store. The results are picked up once the transaction completes.
        const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          const transaction = database.transaction(store, "readonly");
          const keysRequest = transaction.objectStore(store).getAllKeys();
          const valuesRequest = transaction.objectStore(store).getAll();
          transaction.oncomplete = () => resolve([keysRequest.result, valuesRequest.result]);
          transaction.onerror = () => reject(transaction.error);
        });
        out[`indexedDB ${name}/${store}`] = await flatten({ keys, values });
      }
      // A connection left open could block the app from later upgrading or deleting this database.
      database.close();
    }
    if (typeof caches !== "undefined") {
      for (const cacheName of await caches.keys()) {
        const cache = await caches.open(cacheName);
        const parts: string[] = [];
        for (const request of await cache.keys()) {
          // The request address is kept next to the body, since an address can carry data too.
          parts.push(request.url, (await (await cache.match(request))?.text()) ?? "");
        }
        out[`cache ${cacheName}`] = parts.join("\n");
      }
    }
    if (typeof navigator.storage?.getDirectory === "function") {
      const parts: string[] = [];
      const walk = async (directory: FileSystemDirectoryHandle, prefix: string) => {
        for await (const [entryName, handle] of (
          directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          if (handle.kind === "directory")
            await walk(handle as FileSystemDirectoryHandle, `${prefix}${entryName}/`);
          else {
            // At most the first 4 MiB of a file (4 << 20 = 4,194,304 bytes) are read. The file's
            // path within the private file system is stored with them, for example "a/b.txt".
            const file = await (handle as FileSystemFileHandle).getFile();
            parts.push(
              `${prefix}${entryName}`,
              bytesText(new Uint8Array(await file.slice(0, 4 << 20).arrayBuffer())),
            );
          }
        }
      };
      try {
        await walk(await navigator.storage.getDirectory(), "");
      } catch {
        // No private file system in this context.
      }
      out["origin private files"] = parts.join("\n");
    }
    return out;
  });
  // The browser's own list also includes HttpOnly cookies, which `document.cookie` leaves out.
  const cookies = await context.cookies();
  places["cookies (browser)"] = cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join("\n");
  return places;
}

/** The forms a secret could take on its way out: as is, in an address, in Base64 and Base64url. */
export function forms(secret: string): string[] {
  // The padding is dropped so that a search matches the encoded text with or without its closing
  // equals signs.
  const base64 = Buffer.from(secret, "utf8").toString("base64").replace(/=+$/, "");
  const base64url = Buffer.from(secret, "utf8").toString("base64url");
  // "ab?" gives four forms: "ab?", "ab%3F", "YWI/" and "YWI_". "abc" gives only two, since the
  // address form equals the text and both Base64 forms are "YWJj"; the set removes the repeats.
  return [...new Set([secret, encodeURIComponent(secret), base64, base64url])];
}

/** The places (by name) in which any form of a secret appears. */
export function whereFound(secret: string, places: Record<string, string>): string[] {
  // The match is an exact, case-sensitive search for a part of the text. One matching form is
  // enough, and each place is named at most once.
  const shapes = forms(secret);
  return Object.entries(places)
    .filter(([, text]) => shapes.some((shape) => text.includes(shape)))
    .map(([place]) => place);
}
