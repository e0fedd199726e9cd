/**
 * Secure key-value storage of text: the device's keystore-backed storage, or encrypted browser storage. An
 * entry that cannot be decrypted is reported as absent.
 */
export interface SecureStore {
  /** The text under `key`, or undefined. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Removes the entry; removing an absent entry is no failure. */
  delete(key: string): Promise<void>;
}

/** A `SecureStore` held in memory, for tests and for hosts without secure storage. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
