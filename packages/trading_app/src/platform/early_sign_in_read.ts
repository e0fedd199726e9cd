/**
 * The stored sign-in as the page reads it before its entry script arrives: once for the whole page.
 * Both parts of the page's inline script ask for it (the early start, which sends the stored sign-in's
 * refresh, and the early sign-in form, shown when none is stored); the first to ask reads the secure
 * store, the other gets the same answer, so the store is opened and read one time.
 */
import { IndexedDbBackend, WebCryptoSecureStore, webSecureStoreName } from "./web_secure_store";

/** The key the session stores its sign-in record under (kept here: the session's package is not in the page). */
export const signInRecordKey = "auth_success";

/** Where the page keeps its one read. */
const readKey: unique symbol = Symbol.for("torvenix.earlySignInRead");

type ReadHolder = { [readKey]?: Promise<string | undefined> };

/**
 * The stored sign-in's text, read without making the store's database or key when they are not there;
 * undefined when none is stored, a rejection when the store could not be read. The first call on
 * `holder` (the window) reads, calls while that read is on its way share its answer. The record
 * holds the sign-in's tokens: once read, it no longer hangs on the window (a later call reads again).
 */
export function pageSignInRecord(holder: object, read = readSignInRecord): Promise<string | undefined> {
  const held = holder as ReadHolder;
  const existing = held[readKey];
  if (existing !== undefined) return existing;
  const answer = read();
  Object.defineProperty(holder, readKey, { value: answer, configurable: true, enumerable: false });
  const forget = () => {
    if (held[readKey] === answer) delete held[readKey];
  };
  answer.then(forget, forget);
  return answer;
}

function readSignInRecord(): Promise<string | undefined> {
  return IndexedDbBackend.withExisting(webSecureStoreName, (backend) =>
    WebCryptoSecureStore.read(backend, signInRecordKey),
  );
}
