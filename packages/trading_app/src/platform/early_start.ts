/**
 * The page's early start: the first network round trips of start-up need none of the entry script,
 * so the small script inlined into the page (`early_page.ts`) sends them while the entry is still
 * on its way. It reads `assets/config.json`, and when the secure store holds a "jwt" sign-in it sends
 * the forced token refresh that validating the stored sign-in starts with, then, once that is
 * answered, the `status.isSignedIn` check with the new access token and, beside it, the first calls
 * of the restored sign-in (the client's registration, the accepted agreement version, the start
 * symbol's instrument) — each exactly as the transport would send it. It decides nothing: the
 * entry's start-up runs all its steps as before, in their order, and its transport takes an answer
 * already on its way only for a request that is the same in every byte (`early_answers.ts`);
 * anything else goes out as it always did.
 *
 *   page:   defineEarlyStart(window, startEarly({ fetch, baseUri, pageUrl, signInRecord }));
 *   entry:  const answers = new EarlyAnswers(takeEarlyStart(window));
 *
 * The hand-over sits on the window under a symbol, not enumerable; the entry takes it away at once.
 */
import { absoluteApiUrl, apiUrlOf, configAsset, fetchAssetText } from "../start_up";
import { startSymbol } from "../state/start_symbol";

/** What the entry's start-up finds of the early start. */
export interface EarlyStart {
  /** The text of `assets/config.json`, read as start-up reads it; rejects when that failed. */
  readonly config: Promise<string>;
  /**
   * The first call sent ahead, each with the next; undefined once no more follow. It settles as soon
   * as the first call is on its way, or once it is known that none is sent: the page holds its entry
   * script back until then (briefly), as the entry's first long task would hold up the store's read.
   */
  readonly calls: Promise<EarlyCalls | undefined>;
  /**
   * The entry has taken the answers over (its transport took the refresh's, or start-up is done): from
   * now on the session is the one that stores what they bring.
   */
  handOver(): void;
  /**
   * For a page whose entry never took the answers over (its script did not arrive, its start-up
   * stopped, the page is left): stores the renewed record the refresh brought. The server has used the
   * old refresh token up, so the next start must present the new one. Once; nothing after `handOver`.
   */
  keep(): Promise<void>;
}

/** One call sent ahead, and the link to the one after it. */
export interface EarlyCalls {
  readonly call: EarlyCall;
  readonly next: Promise<EarlyCalls | undefined>;
}

/** A unary call as it went out: a POST of `body` to `url` with exactly `headers`. */
export interface EarlyCall {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** The server's answer (its body unread), or the failure of the exchange. */
  readonly response: Promise<Response>;
  /** Gives the call up: its exchange is aborted if still running. */
  abort(): void;
}

/** What the early start needs of the page. */
export interface EarlyPage {
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** The document's base URL, against which the packaged assets are found. */
  readonly baseUri: string;
  /** The page's address, against which the configured server URL is made absolute. */
  readonly pageUrl: string;
  /** The stored sign-in record's text; undefined when there is none on this platform. */
  signInRecord(): Promise<string | undefined>;
  /** Stores `text` as the sign-in record. */
  keepSignInRecord(text: string): Promise<void>;
  /** The installation identifier the client registers with; undefined when none is stored yet. */
  installId(): Promise<string | undefined>;
  /** The remembered e-mail the client registers with; undefined when none is remembered. */
  rememberedEmail(): string | undefined;
}

/** The name of the symbol under which the page leaves the early start for the entry. */
export const earlyStartName = "torvenix.earlyStart";

/** Where the page leaves the early start for the entry. */
const earlyStartKey: unique symbol = Symbol.for(earlyStartName) as typeof earlyStartKey;

type EarlyStartHolder = { [earlyStartKey]?: EarlyStart };

/** Leaves `early` on `holder` (the window) for the entry, out of sight of enumeration. */
export function defineEarlyStart(holder: object, early: EarlyStart): void {
  Object.defineProperty(holder, earlyStartKey, { value: early, configurable: true, enumerable: false });
}

/** Takes the early start off `holder`, so that it is found once; undefined when the page started none. */
export function takeEarlyStart(holder: object): EarlyStart | undefined {
  const early = (holder as EarlyStartHolder)[earlyStartKey];
  delete (holder as EarlyStartHolder)[earlyStartKey];
  return early;
}

/** How long a call sent ahead may take, as long as the transport gives any call. */
const callTimeoutMs = 20_000;

const jsonContent = "application/json; charset=utf-8";

/** Starts reading the configuration and, for a stored "jwt" sign-in, its validation's calls. */
export function startEarly(page: EarlyPage): EarlyStart {
  const config = fetchAssetText((url, init) => page.fetch(url, init), page.baseUri, configAsset);
  // Its failure is the entry's to report (it reads the file again), not the page's.
  config.catch(() => {});
  // Without a stored sign-in it is known that nothing is sent as soon as the store has been read.
  const check = page
    .signInRecord()
    .catch(() => undefined)
    .then((stored) =>
      stored === undefined ? undefined : config.then((text) => signInCheck(page, text, stored)),
    )
    .catch(() => undefined);
  const calls = check.then((sent) => sent?.calls);
  let handedOver = false;
  const keep = async () => {
    if (handedOver) return;
    handedOver = true;
    const record = await (await check)?.renewed;
    if (record !== undefined) await page.keepSignInRecord(record);
  };
  return {
    config,
    calls,
    handOver: () => {
      handedOver = true;
    },
    keep,
  };
}

/** The server's base URL from the configuration's text, ending in "/" as the transport's calls join it. */
export function serverBaseUrl(configText: string, pageUrl: string): string {
  const apiUrl = absoluteApiUrl(apiUrlOf(configText), pageUrl);
  return apiUrl.endsWith("/") ? apiUrl : `${apiUrl}/`;
}

/**
 * The forced refresh of a stored "jwt" record, followed by the status check, and the renewed record's
 * text once the refresh brought one; none for another record.
 */
function signInCheck(
  page: EarlyPage,
  configText: string,
  recordText: string,
): { calls: EarlyCalls; renewed: Promise<string | undefined> } | undefined {
  let baseUrl: string;
  let refreshToken: unknown;
  try {
    baseUrl = serverBaseUrl(configText, page.pageUrl);
    const record = JSON.parse(recordText) as { authStrategy?: unknown; refreshToken?: unknown } | null;
    if (record?.authStrategy !== "jwt") return undefined;
    refreshToken = record.refreshToken;
  } catch {
    return undefined;
  }
  if (typeof refreshToken !== "string") return undefined;
  const refresh = sendUnary(page, `${baseUrl}jwtRefresh`, undefined, {
    refreshToken,
    method: "refreshAccessToken",
  });
  const renewed = renewedRecord(refresh);
  // Read while the refresh is on its way, for the calls that follow it.
  const registration = registrationArgs(page);
  return { calls: { call: refresh, next: statusAfter(page, baseUrl, renewed, registration) }, renewed };
}

/** The text of the sign-in record `refresh` was answered with; undefined for anything else. */
async function renewedRecord(refresh: EarlyCall): Promise<string | undefined> {
  try {
    const response = await refresh.response;
    if (response.status !== 200) return undefined;
    // A copy of the body: the answer itself stays unread for the entry.
    const text = await response.clone().text();
    return isSignInRecord(JSON.parse(text)) ? text : undefined;
  } catch {
    return undefined;
  }
}

/**
 * `status.isSignedIn`, signed with the access token of the renewed record, then the restored
 * sign-in's first calls; none without a renewed record.
 */
async function statusAfter(
  page: EarlyPage,
  baseUrl: string,
  renewed: Promise<string | undefined>,
  registration: Promise<Record<string, unknown> | undefined>,
): Promise<EarlyCalls | undefined> {
  const record = await renewed;
  if (record === undefined) return undefined;
  const { token } = JSON.parse(record) as { token: string };
  const authorization = `Bearer ${token}`;
  const status = sendUnary(page, `${baseUrl}auth.status`, authorization, { method: "isSignedIn" });
  return { call: status, next: signedInCalls(page, baseUrl, authorization, registration) };
}

/**
 * What a restored sign-in asks for first, sent while its status check is on its way (a round trip
 * that would otherwise stand before them): a returning client's registration, which finds the
 * account, when the installation identifier is known; the accepted agreement version; the start
 * symbol's instrument. Each has the arguments and their order of the transport's call.
 */
async function signedInCalls(
  page: EarlyPage,
  baseUrl: string,
  authorization: string,
  registration: Promise<Record<string, unknown> | undefined>,
): Promise<EarlyCalls | undefined> {
  const calls: EarlyCall[] = [];
  const registrationArgs = await registration;
  if (registrationArgs !== undefined)
    calls.push(sendUnary(page, `${baseUrl}account`, authorization, registrationArgs));
  calls.push(sendUnary(page, `${baseUrl}account`, authorization, { method: "acceptedTermsVersion" }));
  calls.push(
    sendUnary(page, `${baseUrl}quote`, authorization, { symbol: startSymbol, method: "getInstrument" }),
  );
  return calls.reduceRight<EarlyCalls | undefined>(
    (next, call) => ({ call, next: Promise.resolve(next) }),
    undefined,
  );
}

/**
 * The body of a returning client's `account.registerClient` as the sign-in screen sends it (no identity
 * details, the remembered e-mail); undefined when the page cannot know it.
 */
async function registrationArgs(page: EarlyPage): Promise<Record<string, unknown> | undefined> {
  try {
    const installId = await page.installId();
    if (installId === undefined) return undefined;
    const email = page.rememberedEmail() ?? null;
    return {
      installId,
      fullName: null,
      documentNumber: null,
      promoCode: null,
      email,
      method: "registerClient",
    };
  } catch {
    return undefined;
  }
}

/**
 * Whether `value` has the fields of a sign-in record, each of its kind: what the page may keep in the
 * store for the next start when its entry never ran (the entry reads it with the full decoder then).
 */
function isSignInRecord(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  const optionalText = (key: string) => record[key] === undefined || typeof record[key] === "string";
  return (
    typeof record.__className__ === "string" &&
    record.__className__.endsWith(".AuthSuccess") &&
    typeof record.authStrategy === "string" &&
    typeof record.token === "string" &&
    optionalText("tokenExpiresAt") &&
    typeof record.refreshToken === "string" &&
    typeof record.authUserId === "string" &&
    Array.isArray(record.scopeNames) &&
    record.scopeNames.every((scope) => typeof scope === "string")
  );
}

/**
 * POSTs `args` as a unary call does: the JSON body, its content type, the authorization when given,
 * the transport's time-out, no redirect followed.
 */
export function sendUnary(
  page: Pick<EarlyPage, "fetch">,
  url: string,
  authorization: string | undefined,
  args: Readonly<Record<string, unknown>>,
): EarlyCall {
  const headers: Record<string, string> = { "content-type": jsonContent };
  if (authorization !== undefined) headers.authorization = authorization;
  const body = JSON.stringify(args);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), callTimeoutMs);
  const response = page.fetch(url, {
    method: "POST",
    headers,
    body,
    signal: abort.signal,
    redirect: "manual",
  });
  void response.then(
    () => clearTimeout(timer),
    () => clearTimeout(timer),
  );
  return { url, headers, body, response, abort: () => abort.abort() };
}
