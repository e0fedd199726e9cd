/**
 * The early start as the page runs it (built on its own and inlined into index.html after the splash,
 * see `early_start.ts`): on the web's secure store, in a secure context only — elsewhere the entry's
 * start-up finds nothing and runs as it always did.
 */
import { defineEarlyStart, startEarly, storedSignIn } from "./early_start";
import { IndexedDbBackend, WebCryptoSecureStore, webSecureStoreName } from "./web_secure_store";

/** The stored sign-in's text, read without making the store's database or key when they are not there. */
async function signInRecord(): Promise<string | undefined> {
  const backend = await IndexedDbBackend.existing(webSecureStoreName);
  if (backend === undefined) return undefined;
  try {
    const store = await WebCryptoSecureStore.existing(backend);
    return store === undefined ? undefined : await storedSignIn(store);
  } finally {
    backend.close();
  }
}

if (window.isSecureContext && typeof indexedDB !== "undefined") {
  defineEarlyStart(
    window,
    startEarly({
      fetch: (url, init) => fetch(url, init),
      baseUri: document.baseURI,
      pageUrl: window.location.href,
      signInRecord,
    }),
  );
}
