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
import { IndexedDbBackend, WebCryptoSecureStore, webSecureStoreName } from "./web_secure_store";

export type { SecureStore };

/** The secure store of this platform: the Keystore on a device, WebCrypto in a browser. */
export async function openSecureStore(): Promise<SecureStore> {
  if (Capacitor.isNativePlatform()) return new DeviceSecureStore();
  return WebCryptoSecureStore.open(await IndexedDbBackend.open(webSecureStoreName));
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
