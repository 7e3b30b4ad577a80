/** Where the simulated phone service keeps one workspace per owner: IndexedDB in a browser, memory in tests. */

export interface PhoneWorkspaceStorage {
  load(key: string): Promise<unknown | null>;
  save(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export class MemoryPhoneWorkspaceStorage implements PhoneWorkspaceStorage {
  readonly values = new Map<string, string>();

  async load(key: string): Promise<unknown | null> {
    const text = this.values.get(key);
    // Stored as JSON so a test sees exactly what a browser would keep.
    return text == null ? null : JSON.parse(text);
  }

  async save(key: string, value: unknown): Promise<void> {
    this.values.set(key, JSON.stringify(value));
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

const DATABASE = "corvane-phone";
const STORE = "workspaces";

/**
 * Settles from the request's own events, so a failed request rejects with its `error`. The
 * handlers must be attached in the same turn that made the request, before its events can fire.
 */
function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export class IndexedDbPhoneWorkspaceStorage implements PhoneWorkspaceStorage {
  /**
   * Shared by every call on this instance; null until the first use and again after a failed open.
   */
  private database: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    // The promise is stored before the database opens, so calls that overlap wait on one open
    // request.
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        // Object stores can only be created during an upgrade. This one has no key path, so `save`
        // must pass the key beside the value.
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      // Forgetting the failed promise lets the next call try again instead of receiving the same
      // rejection.
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    // Each call gets a new transaction, because IndexedDB finishes one that has no requests left.
    // Callers must place their request straight away.
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  async load(key: string): Promise<unknown | null> {
    // `get` yields undefined for an absent key; callers are promised null.
    return (await promised((await this.store("readonly")).get(key))) ?? null;
  }

  async save(key: string, value: unknown): Promise<void> {
    await promised((await this.store("readwrite")).put(value, key));
  }

  async delete(key: string): Promise<void> {
    await promised((await this.store("readwrite")).delete(key));
  }
}
