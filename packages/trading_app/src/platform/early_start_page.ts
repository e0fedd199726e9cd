/**
 * The early start as the page runs it (built on its own and inlined into index.html after the splash,
 * see `early_start.ts`): on the web's secure store, in a secure context only — elsewhere the entry's
 * start-up finds nothing and runs as it always did.
 */

import { pageSignInRecord } from "./early_sign_in_read";
import { defineEarlyStart, startEarly } from "./early_start";

if (window.isSecureContext && typeof indexedDB !== "undefined") {
  defineEarlyStart(
    window,
    startEarly({
      fetch: (url, init) => fetch(url, init),
      baseUri: document.baseURI,
      pageUrl: window.location.href,
      signInRecord: () => pageSignInRecord(window),
    }),
  );
}
