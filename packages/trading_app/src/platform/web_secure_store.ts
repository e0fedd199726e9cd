/**
 * The secure store of a browser: AES-GCM values under a non-extractable WebCrypto key kept in
 * IndexedDB, so the key can be used by this origin but never read out. An entry that can no longer
 * be decrypted is discarded and reads as absent. Apart from `secure_storage.ts` (which picks the
 * platform's store) so that the page's early start can read it without the device plugins' code.
 */
import type { SecureStore } from "@torvenix/rpc";
import { debugLog } from "./debug_log";

/** The IndexedDB database of the web's secure store. */
export const webSecureStoreName = "torvenix-secure-storage";

/** Where `WebCryptoSecureStore` keeps its key and its sealed values. */
export interface SealedBackend {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The stored form of one value. */
interface Sealed {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

const keyEntry = "\u0000key";
const valuePrefix = "v:";

/** AES-GCM values under a non-extractable key; see the module comment. */
export class WebCryptoSecureStore implements SecureStore {
  private constructor(
    private readonly backend: SealedBackend,
    private readonly key: CryptoKey,
  ) {}

  /** Opens the store over `backend`, making its key on first use. */
  static async open(backend: SealedBackend): Promise<WebCryptoSecureStore> {
    let key = (await backend.get(keyEntry)) as CryptoKey | undefined;
    if (!(key instanceof CryptoKey)) {
      key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      await backend.put(keyEntry, key);
    }
    return new WebCryptoSecureStore(backend, key);
  }

  /**
   * The value under `key` in the store over `backend`, without opening the store first: the store's
   * key and the value are read at once, and nothing is made when either is not there.
   */
  static async read(backend: SealedBackend, key: string): Promise<string | undefined> {
    const [storeKey, sealed] = await Promise.all([backend.get(keyEntry), backend.get(valuePrefix + key)]);
    if (!(storeKey instanceof CryptoKey)) return undefined;
    return new WebCryptoSecureStore(backend, storeKey).unseal(key, sealed as Sealed | undefined);
  }

  async get(key: string): Promise<string | undefined> {
    return this.unseal(key, (await this.backend.get(valuePrefix + key)) as Sealed | undefined);
  }

  private async unseal(key: string, sealed: Sealed | undefined): Promise<string | undefined> {
    if (sealed === undefined) return undefined;
    try {
      // The entry's name is authenticated too, so a value moved to another key does not open.
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encode(key) },
        this.key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      debugLog(`SecureStore: discarded an undecryptable entry ${key}`);
      await this.backend.delete(valuePrefix + key);
      return undefined;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encode(key) },
      this.key,
      encode(value),
    );
    const sealed: Sealed = { iv, data };
    await this.backend.put(valuePrefix + key, sealed);
  }

  async delete(key: string): Promise<void> {
    await this.backend.delete(valuePrefix + key);
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

/** One IndexedDB object store holding structured-clone values (CryptoKeys included). */
export class IndexedDbBackend implements SealedBackend {
  private constructor(private readonly db: IDBDatabase) {}

  /** Opens the database `name`, making it on first use. */
  static async open(name: string): Promise<IndexedDbBackend> {
    return new IndexedDbBackend(await openDatabase(name, true));
  }

  /**
   * Runs `use` on the database `name` when it exists already, then closes it (a reader that is done
   * lets a later upgrade of the database go ahead); undefined (and nothing made) when it is not there.
   */
  static async withExisting<T>(
    name: string,
    use: (backend: IndexedDbBackend) => Promise<T>,
  ): Promise<T | undefined> {
    const db = await openDatabase(name, false);
    if (db === undefined) return undefined;
    try {
      return await use(new IndexedDbBackend(db));
    } finally {
      db.close();
    }
  }

  get(key: string): Promise<unknown> {
    return this.run("readonly", (store) => store.get(key));
  }

  async put(key: string, value: unknown): Promise<void> {
    await this.run("readwrite", (store) => store.put(value, key));
  }

  async delete(key: string): Promise<void> {
    await this.run("readwrite", (store) => store.delete(key));
  }

  private run(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const transaction = this.db.transaction("entries", mode);
      const request = action(transaction.objectStore("entries"));
      transaction.oncomplete = () => resolve(request.result ?? undefined);
      transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB request failed"));
      transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB request aborted"));
    });
  }
}

/** Opens version 1 of the database; without `create` a database that is not there yet stays absent. */
function openDatabase(name: string, create: true): Promise<IDBDatabase>;
function openDatabase(name: string, create: boolean): Promise<IDBDatabase | undefined>;
function openDatabase(name: string, create: boolean): Promise<IDBDatabase | undefined> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    let absent = false;
    request.onupgradeneeded = () => {
      if (create) {
        request.result.createObjectStore("entries");
        return;
      }
      // Ending the upgrade leaves the database as it was: not there.
      absent = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      if (absent) {
        event.preventDefault();
        resolve(undefined);
      } else reject(request.error ?? new Error("IndexedDB could not be opened"));
    };
  });
}

/** A backend in memory (values kept as given), for tests. */
export class MemoryBackend implements SealedBackend {
  readonly entries = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    return this.entries.get(key);
  }

  async put(key: string, value: unknown): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
