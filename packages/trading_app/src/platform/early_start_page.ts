/**
 * The early start as the page runs it (built on its own and inlined into index.html after the splash,
 * see `early_start.ts`): on the web's secure store, in a secure context only — elsewhere the entry's
 * start-up finds nothing and runs as it always did.
 */

import { pageSignInRecord, signInRecordKey } from "./early_sign_in_read";
import { defineEarlyStart, startEarly } from "./early_start";
import { IndexedDbBackend, WebCryptoSecureStore, webSecureStoreName } from "./web_secure_store";

/** Stores the sign-in record in the store the page read it from (its database and key exist then). */
async function keepSignInRecord(text: string): Promise<void> {
  await IndexedDbBackend.withExisting(webSecureStoreName, async (backend) =>
    (await WebCryptoSecureStore.open(backend)).set(signInRecordKey, text),
  );
}

if (window.isSecureContext && typeof indexedDB !== "undefined") {
  const early = startEarly({
    fetch: (url, init) => fetch(url, init),
    baseUri: document.baseURI,
    pageUrl: window.location.href,
    signInRecord: () => pageSignInRecord(window),
    keepSignInRecord,
  });
  defineEarlyStart(window, early);
  // Left before the entry ran: the renewed record must not be lost with the page (as far as it can
  // still be written). The loader calls `keep` as well when the entry script fails to load.
  window.addEventListener("pagehide", () => void early.keep());
}
