/**
 * The plain key-value preferences store (not for secrets). On the device and on the web it is
 * `@capacitor/preferences` (localStorage on the web); tests use `MemoryPreferences`.
 *
 *   const email = await preferences.get("auth_email");   // undefined when absent
 */
import { Preferences as CapacitorPreferencesPlugin } from "@capacitor/preferences";

/** A plain string store; values are not protected. */
export interface PreferencesStore {
  /** The value under `key`, or undefined when absent. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Preferences through the Capacitor plugin. */
export class CapacitorPreferences implements PreferencesStore {
  async get(key: string): Promise<string | undefined> {
    const { value } = await CapacitorPreferencesPlugin.get({ key });
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await CapacitorPreferencesPlugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await CapacitorPreferencesPlugin.remove({ key });
  }
}

/** Preferences in memory, for tests and other compositions. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Reads a list of strings stored as a JSON array; undefined when absent. Throws on a malformed value. */
export async function getStringList(store: PreferencesStore, key: string): Promise<string[] | undefined> {
  const text = await store.get(key);
  if (text === undefined) return undefined;
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === "string")) {
    throw new Error(`Preference ${key} is not a list of strings`);
  }
  return parsed;
}

/** Stores a list of strings as a JSON array. */
export function setStringList(
  store: PreferencesStore,
  key: string,
  values: readonly string[],
): Promise<void> {
  return store.set(key, JSON.stringify(values));
}
