/**
 * The installation identifier: a random version-4 UUID made once per installation and kept in the
 * secure storage under `install_id`. An identifier left in the preferences by an older build is
 * moved to the secure storage on first read.
 *
 *   const installId = await getOrCreateInstallId(secureStore, preferences);
 */
import type { PreferencesStore } from "./platform/preferences";
import type { SecureStore } from "./platform/secure_storage";

/** The key of the identifier in both stores. */
export const installIdKey = "install_id";

/** A new random version-4 UUID in the canonical lowercase 36-character form. */
export function newUuidV4(): string {
  return crypto.randomUUID().toLowerCase();
}

/** Returns the installation identifier, creating and storing it on first use. Storage errors reach the caller. */
export async function getOrCreateInstallId(
  secure: SecureStore,
  preferences: PreferencesStore,
): Promise<string> {
  const stored = await secure.get(installIdKey);
  if (stored !== undefined) return stored;
  const legacy = await preferences.get(installIdKey);
  if (legacy === undefined) {
    const created = newUuidV4();
    await secure.set(installIdKey, created);
    return created;
  }
  // Written before the legacy copy is removed: an interruption leaves both, and the secure one wins.
  await secure.set(installIdKey, legacy);
  await preferences.remove(installIdKey);
  return legacy;
}
