import type { SecureKeyValueStore } from "./definitions";

/** One encrypted value: a fresh 96-bit nonce and the AES-GCM ciphertext with its tag. */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the web store keeps its key and its sealed values. */
export interface SealedRecords {
  /** The store's key; the first caller's `create` result is kept and every later caller gets it. */
  storeKey(create: () => Promise<CryptoKey>): Promise<CryptoKey>;
  get(key: string): Promise<SealedValue | undefined>;
  put(key: string, value: SealedValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The browser's secure store: each value is sealed with AES-GCM under one
 * non-extractable 256-bit key kept in IndexedDB, so the key material never
 * reaches script and the stored values are ciphertext. The value's own key
 * name is bound as additional data, so a sealed value moved to another key
 * does not open. A store that can no longer be opened is emptied, and the user
 * starts signed out, instead of failing every read.
 */
export class WebSecureStore implements SecureKeyValueStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly records: SealedRecords = new IndexedDbRecords(),
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private storeKey(): Promise<CryptoKey> {
    this.key ??= this.records
      .storeKey(() =>
        this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]),
      )
      .catch((failure: unknown) => {
        this.key = null;
        throw failure;
      });
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const sealed = await this.records.get(key);
    if (sealed === undefined) return null;
    const cryptoKey = await this.storeKey();
    try {
      const plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      await this.records.clear();
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.storeKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    await this.records.put(key, { iv, data });
  }

  async delete(key: string): Promise<void> {
    await this.records.remove(key);
  }
}

const DATABASE = "corvane-secure-store";
const KEYS = "keys";
const VALUES = "values";
const KEY_ID = "store-key";

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
    transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
  });
}

/** Sealed values and the store key in one IndexedDB database (CryptoKey objects are stored as they are). */
export class IndexedDbRecords implements SealedRecords {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => {
        const database = request.result;
        // Another tab upgrading the database: let it, and reopen on next use.
        database.onversionchange = () => {
          database.close();
          this.database = null;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error("IndexedDB could not be opened"));
      request.onblocked = () => reject(new Error("IndexedDB is blocked by another tab"));
    }).catch((failure: unknown) => {
      this.database = null;
      throw failure;
    });
    return this.database;
  }

  async storeKey(create: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const database = await this.open();
    const existing = await done<CryptoKey | undefined>(
      database.transaction(KEYS, "readonly").objectStore(KEYS).get(KEY_ID),
    );
    if (existing) return existing;
    const created = await create();
    // Another tab may have stored its key meanwhile: the first one kept wins.
    const transaction = database.transaction(KEYS, "readwrite");
    const keys = transaction.objectStore(KEYS);
    const raced = await done<CryptoKey | undefined>(keys.get(KEY_ID));
    if (raced) return raced;
    keys.put(created, KEY_ID);
    await committed(transaction);
    return created;
  }

  async get(key: string): Promise<SealedValue | undefined> {
    const database = await this.open();
    const value = await done<unknown>(database.transaction(VALUES, "readonly").objectStore(VALUES).get(key));
    if (
      value !== null &&
      typeof value === "object" &&
      (value as SealedValue).iv instanceof Uint8Array &&
      (value as SealedValue).data instanceof ArrayBuffer
    ) {
      return value as SealedValue;
    }
    // Anything else under our name is not ours to read; treat it like a damaged value.
    return value === undefined ? undefined : { iv: new Uint8Array(12), data: new ArrayBuffer(0) };
  }

  async put(key: string, value: SealedValue): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(VALUES, "readwrite");
    transaction.objectStore(VALUES).put(value, key);
    await committed(transaction);
  }

  async remove(key: string): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(VALUES, "readwrite");
    transaction.objectStore(VALUES).delete(key);
    await committed(transaction);
  }

  async clear(): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(VALUES, "readwrite");
    transaction.objectStore(VALUES).clear();
    await committed(transaction);
  }
}

/** Sealed records in memory, for tests of the sealing itself. */
export class MemorySealedRecords implements SealedRecords {
  readonly values = new Map<string, SealedValue>();
  key: CryptoKey | null = null;

  async storeKey(create: () => Promise<CryptoKey>): Promise<CryptoKey> {
    this.key ??= await create();
    return this.key;
  }

  async get(key: string): Promise<SealedValue | undefined> {
    return this.values.get(key);
  }

  async put(key: string, value: SealedValue): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}
