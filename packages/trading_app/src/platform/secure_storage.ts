/**
 * Secure key-value storage for secrets (the sign-in record, the installation identifier).
 *
 * - On the device: `DeviceSecureStore`, the Android Keystore through the secure-storage plugin.
 * - On the web: `WebCryptoSecureStore`, AES-GCM values under a non-extractable WebCrypto key kept
 *   in IndexedDB, so the key can be used by this origin but never read out.
 * - In tests: `MemorySecureStore` of `@torvenix/rpc`.
 *
 * In every implementation an entry that can no longer be decrypted is discarded and reads as absent.
 *
 *   const store = await openSecureStore();
 *   await store.set("install_id", id); await store.get("install_id");
 */
import { SecureStorage, StorageError, StorageErrorType } from "@aparajita/capacitor-secure-storage";
import { Capacitor } from "@capacitor/core";
import type { SecureStore } from "@torvenix/rpc";
import { debugLog } from "./debug_log";

export type { SecureStore };

/** The secure store of this platform: the Keystore on a device, WebCrypto in a browser. */
export async function openSecureStore(): Promise<SecureStore> {
  if (Capacitor.isNativePlatform()) return new DeviceSecureStore();
  return WebCryptoSecureStore.open(await IndexedDbBackend.open("torvenix-secure-storage"));
}

/** The device's Keystore-backed storage. */
export class DeviceSecureStore implements SecureStore {
  async get(key: string): Promise<string | undefined> {
    try {
      return (await SecureStorage.getItem(key)) ?? undefined;
    } catch (error) {
      if (error instanceof StorageError && error.code === StorageErrorType.invalidData) {
        debugLog(`SecureStore: discarded an undecryptable entry ${key}`);
        await SecureStorage.removeItem(key);
        return undefined;
      }
      throw error;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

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

  async get(key: string): Promise<string | undefined> {
    const sealed = (await this.backend.get(valuePrefix + key)) as Sealed | undefined;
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

  static open(name: string): Promise<IndexedDbBackend> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore("entries");
      request.onsuccess = () => resolve(new IndexedDbBackend(request.result));
      request.onerror = () => reject(request.error ?? new Error("IndexedDB could not be opened"));
    });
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
