/**
 * What index.html runs inline as it is parsed, after the page's own sign-in form (one small script,
 * built on its own, see build/start_up_code.ts): the early start (`platform/early_start.ts`), then the
 * early form (`ui/auth/early_sign_in.ts`). The early start runs on the web's secure store, in a secure
 * context only; elsewhere the entry's start-up finds nothing and runs as it always did, and the form
 * stays hidden.
 */

import { authEmailKey } from "./auth/auth_email_key";
import { installIdKey } from "./install_id";
import { pageSignInRecord, signInRecordKey } from "./platform/early_sign_in_read";
import { defineEarlyStart, type EarlyStart, startEarly } from "./platform/early_start";
import { IndexedDbBackend, WebCryptoSecureStore, webSecureStoreName } from "./platform/web_secure_store";
import { startEarlySignIn } from "./ui/auth/early_sign_in";

/** Stores the sign-in record in the store the page read it from (its database and key exist then). */
async function keepSignInRecord(text: string): Promise<void> {
  await IndexedDbBackend.withExisting(webSecureStoreName, async (backend) =>
    (await WebCryptoSecureStore.open(backend)).set(signInRecordKey, text),
  );
}

/** The installation identifier as the entry reads it: the secure store's, else one an older build left. */
async function storedInstallId(): Promise<string | undefined> {
  const stored = await IndexedDbBackend.withExisting(webSecureStoreName, (backend) =>
    WebCryptoSecureStore.read(backend, installIdKey),
  );
  return stored ?? webPreference(installIdKey);
}

/** A preference as the entry's store has it on the web (the Capacitor plugin keeps it in localStorage). */
function webPreference(key: string): string | undefined {
  return localStorage.getItem(`CapacitorStorage.${key}`) ?? undefined;
}

function startEarlyOnPage(): EarlyStart | undefined {
  if (!window.isSecureContext || typeof indexedDB === "undefined") return undefined;
  const early = startEarly({
    fetch: (url, init) => fetch(url, init),
    baseUri: document.baseURI,
    pageUrl: window.location.href,
    signInRecord: () => pageSignInRecord(window),
    keepSignInRecord,
    installId: storedInstallId,
    rememberedEmail: () => webPreference(authEmailKey),
  });
  defineEarlyStart(window, early);
  // Left before the entry ran: the renewed record must not be lost with the page (as far as it can
  // still be written). The loader calls `keep` as well when the entry script fails to load.
  window.addEventListener("pagehide", () => void early.keep());
  return early;
}

void startEarlySignIn(document, window, startEarlyOnPage());
