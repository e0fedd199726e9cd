// The page's early start and the entry's adoption of its answers, against one scripted server that
// both reach: the real Client and AuthSession validate a stored sign-in, and what goes over the wire
// is what the server saw.
import { AuthSession, AuthSuccess, MemorySecureStore, SIGN_IN_RECORD_KEY, UuidValue } from "@torvenix/rpc";
import { Account, Client } from "@torvenix/trading_client";
import { Temporal } from "temporal-polyfill";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServerTradingRepository } from "../data/server_trading_repository";
import { Container, override } from "../state/graph/container";
import { repositoryProvider } from "../state/providers";
import { askRestoredSignInAhead } from "../ui/auth/signed_in_ahead";
import { EarlyAnswers, takenAfterReleaseMs } from "./early_answers";
import { signInRecordKey } from "./early_sign_in_read";
import { type EarlyCalls, type EarlyStart, startEarly } from "./early_start";

const pageUrl = "https://app.test/trade";
/**
 * What the configuration's "/api" becomes once resolved against the page's address, with a closing
 * slash, so `${apiUrl}jwtRefresh` is the full address of the refresh call.
 */
const apiUrl = "https://app.test/api/";
const refusal = `{"className":"auth.RefreshTokenExpiredException","data":{"__className__":"auth.RefreshTokenExpiredException"}}`;

/** One request as the server saw it. */
interface Seen {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/**
 * "network failure" makes the fetch reject, unlike an error status, which still arrives as a
 * response.
 */
type Answer = { status?: number; body: string } | "network failure";

/**
 * Holds answered requests only: one that ends in "network failure" is not recorded. Tests also
 * empty it midway to look at a second run by itself.
 */
let seen: Seen[];
/** What the page reads of the stores for the restored sign-in's first calls. */
let installId: string | undefined;
let rememberedEmail: string | undefined;
/** The server's answers by path; the configuration and `status.isSignedIn` answer by default. */
let routes: Record<string, (request: Seen) => Answer>;
let store: MemorySecureStore;

const registry = new Client(apiUrl).registry;

/** The scripted server, reached by the page and the entry alike. */
async function server(url: URL | string, init: RequestInit = {}): Promise<Response> {
  // Bodies come as strings or as bytes; both are turned into text so that requests from the page
  // and from the entry can be compared directly.
  const body =
    init.body === undefined || init.body === null
      ? ""
      : typeof init.body === "string"
        ? init.body
        : new TextDecoder().decode(init.body as Uint8Array);
  // The header spread works for plain objects only; a Headers instance would spread to nothing and
  // the authorization checks would find no value.
  const request: Seen = {
    url: String(url),
    method: init.method ?? "GET",
    headers: { ...(init.headers as Record<string, string>) },
    body,
  };
  // Looked up by path at the time of the request, so a test can replace a route even after the
  // early start has used it. A path without a route answers 404 with an empty body.
  const route = routes[new URL(request.url).pathname];
  const answer = route?.(request) ?? { status: 404, body: "" };
  if (answer === "network failure") throw new TypeError("Failed to fetch");
  seen.push(request);
  return new Response(answer.body, { status: answer.status ?? 200 });
}

/**
 * The default refresh token applies only when the options are left out entirely: record("t1")
 * carries "r-t1", while record("t1", {}) has none. The expiry lies ten minutes ahead, so the token
 * is still valid when a test reads it.
 */
function record(
  token: string,
  options: { refreshToken?: string; strategy?: string } = { refreshToken: `r-${token}` },
): AuthSuccess {
  return new AuthSuccess({
    authStrategy: options.strategy ?? "jwt",
    token,
    tokenExpiresAt: Temporal.Instant.fromEpochMilliseconds(Date.now() + 600_000),
    refreshToken: options.refreshToken,
    authUserId: new UuidValue("2c5ea4c0-4067-4d6a-9a1f-2f0d7f3e8c11"),
    scopeNames: [],
  });
}

beforeEach(() => {
  seen = [];
  installId = "0b0d6c2e-4f3a-4c59-9d1e-6a7b8c9d0e1f";
  rememberedEmail = "ann@example.test";
  store = new MemorySecureStore();
  // The refresh route answers with t2 whatever refresh token it is sent, so a stored "t2" shows
  // that a renewal was taken over. Tests needing another outcome replace a route.
  routes = {
    "/assets/config.json": () => ({ body: `{"apiUrl":"/api"}` }),
    "/api/auth.status": () => ({ body: "true" }),
    "/api/jwtRefresh": () => ({ body: registry.toJsonText(record("t2")) }),
    "/api/account": (request) => ({
      body: JSON.parse(request.body).method === "registerClient" ? accountJson : "1",
    }),
    "/api/quote": () => ({ body: "null" }),
  };
});

afterEach(() => {
  // One test fakes setTimeout; left in place, the fake would stall the later tests that wait on
  // real time-outs.
  vi.useRealTimers();
});

/**
 * Declared after the routes that use it, which works because they read it only when a request
 * arrives, after the module has been evaluated.
 */
const accountJson = registry.toJsonText(
  new Account({
    id: 1,
    customerId: 2,
    balanceMinor: 0,
    currency: "USD",
    createdAt: Temporal.Instant.fromEpochMilliseconds(0),
  }),
);

async function storeRecord(value: AuthSuccess): Promise<void> {
  await store.set(SIGN_IN_RECORD_KEY, registry.toJsonText(value));
}

/**
 * Builds the page's side over the same store and server as the entry's side. The identifier and
 * e-mail are passed as functions over the shared variables, so a test must change those before
 * calling this.
 */
function early(fetch: typeof server = server): EarlyStart {
  return startEarly({
    fetch,
    baseUri: "https://app.test/",
    pageUrl,
    // Read under the page's own key constant, whereas storeRecord writes under the library's: if
    // the two differed, the page would find no sign-in and the tests expecting early calls would
    // fail.
    signInRecord: () => store.get(signInRecordKey),
    keepSignInRecord: (text) => store.set(SIGN_IN_RECORD_KEY, text),
    installId: async () => installId,
    rememberedEmail: () => rememberedEmail,
  });
}

/** The calls the early start sent, once it sends no more. */
async function sentAhead(start: EarlyStart): Promise<EarlyCalls["call"][]> {
  // The calls form a chain of promises, since a later call can depend on an earlier answer. The
  // loop ends when a link resolves to undefined; it waits for the sending, not for the responses
  // in `call.response`.
  const calls: EarlyCalls["call"][] = [];
  for (let link = await start.calls; link !== undefined; link = await link.next) calls.push(link.call);
  return calls;
}

/** Start-up's validation of the stored sign-in, its transport going through `answers`. */
async function validate(answers: EarlyAnswers, base = apiUrl): Promise<AuthSession> {
  // The session must be attached to the client before it initializes, because its refresh and
  // status check go out through that client and so through `answers.fetch`.
  const client = new Client(base, { fetch: answers.fetch });
  const session = new AuthSession(store);
  session.attach(client);
  await session.initialize();
  return session;
}

/**
 * Leaves out the configuration read, which is a GET; the remaining requests carry a JSON body with
 * a `method`, which callNames relies on.
 */
const calls = () => seen.filter((request) => request.method === "POST");
const callNames = (requests: readonly Seen[]) =>
  requests.map((request) => `${new URL(request.url).pathname} ${JSON.parse(request.body).method}`);
/** The sign-in's own checks among the calls: the refresh, the status check, the sign-out. */
const wire = () => calls().filter((request) => /\/(jwtRefresh|auth\.status)$/.test(request.url));
const methods = () => callNames(wire());
const storedToken = async () => {
  const text = await store.get(SIGN_IN_RECORD_KEY);
  return text === undefined ? undefined : (JSON.parse(text) as { token: string }).token;
};

describe("startEarly", () => {
  it("sends the stored sign-in's checks exactly as the session's transport sends them", async () => {
    await storeRecord(record("t1"));
    // With no early start to adopt, the session sends its own calls; they become the reference for
    // the page's calls below.
    await validate(new EarlyAnswers(undefined, server));
    const bySession = wire();
    expect(bySession.map((request) => request.body)).toEqual([
      `{"refreshToken":"r-t1","method":"refreshAccessToken"}`,
      `{"method":"isSignedIn"}`,
    ]);

    seen = [];
    // The reference run has renewed the stored record to t2, so t1 is put back; otherwise the page
    // would present "r-t2" and the bodies would differ.
    await storeRecord(record("t1"));
    const calls = await sentAhead(early());
    await Promise.all(calls.map((call) => call.response));
    // Compares address, method, headers and body, so a differing header alone fails here. Such a
    // difference could keep an early answer from being matched to the session's request.
    expect(wire()).toEqual(bySession);
  });

  it.each([
    ["no stored sign-in", undefined],
    [
      "a server-side session",
      registry.toJsonText(record("s1", { strategy: "session", refreshToken: "r-s1" })),
    ],
    ["a record without refresh token", registry.toJsonText(record("t1", {}))],
    ["a record that is not JSON", "{not json"],
  ])("sends nothing but the configuration read for %s", async (_name, stored) => {
    if (stored !== undefined) await store.set(SIGN_IN_RECORD_KEY, stored);
    const start = early();
    expect(await start.config).toBe(`{"apiUrl":"/api"}`);
    // An empty chain must still end: the page settles it with undefined, or this wait would hang.
    expect(await sentAhead(start)).toEqual([]);
    expect(seen.map((request) => request.method)).toEqual(["GET"]);
  });

  it("sends no status check after a refresh that brought no access token", async () => {
    await storeRecord(record("t1"));
    routes["/api/jwtRefresh"] = () => ({ status: 400, body: refusal });
    // The refusal brings no token to put in a status check, so the chain ends after its first
    // link.
    expect((await sentAhead(early())).map((call) => call.url)).toEqual([`${apiUrl}jwtRefresh`]);
  });

  it("sends nothing when the configuration cannot be read, and start-up reads it again", async () => {
    await storeRecord(record("t1"));
    routes["/assets/config.json"] = () => ({ status: 503, body: "" });
    const start = early();
    // The rejection has to reach whoever awaits the configuration: readAsset in the entry catches
    // it and then fetches the asset itself.
    await expect(start.config).rejects.toThrow("assets/config.json: HTTP 503");
    expect(await sentAhead(start)).toEqual([]);
  });
});

/**
 * The terminal's start on a restored sign-in, its transport going through `answers`: the stored
 * sign-in validated, start-up done (`release`) and the sign-in's first calls asked for, in the order
 * `releaseFirst` says.
 */
async function restoredStart(answers: EarlyAnswers, releaseFirst: boolean): Promise<void> {
  // The quote stream asked for ahead never connects here.
  const client = new Client(apiUrl, { fetch: answers.fetch, webSocketFactory: () => new Promise(() => {}) });
  const session = new AuthSession(store);
  session.attach(client);
  await session.initialize();
  const container = new Container({
    overrides: [override(repositoryProvider, new ServerTradingRepository(client, terminalInstallId))],
  });
  // Asking before or after the release must give the same traffic, because an early answer stays
  // available for a short while after start-up is done.
  if (releaseFirst) answers.release();
  askRestoredSignInAhead((provider) => container.read(provider), rememberedEmail);
  if (!releaseFirst) answers.release();
}

/** The installation identifier the terminal registers with. */
const terminalInstallId = "0b0d6c2e-4f3a-4c59-9d1e-6a7b8c9d0e1f";

/**
 * Kept in sorted order because the test sorts what the server saw before comparing; an entry added
 * out of order would fail.
 */
const restoredSignInCalls = [
  "/api/account acceptedTermsVersion",
  "/api/account registerClient",
  "/api/auth.status isSignedIn",
  "/api/jwtRefresh refreshAccessToken",
  "/api/quote getInstrument",
];

describe("the restored sign-in's first calls", () => {
  it.each<[string, boolean, () => void]>([
    ["made as start-up is done", true, () => {}],
    ["made before start-up is done", false, () => {}],
    [
      "with no installation identifier stored yet (the terminal's registration goes itself)",
      true,
      () => {
        // The page cannot register without an identifier, so this call comes from the terminal,
        // which uses terminalInstallId. The total on the wire stays at five.
        installId = undefined;
      },
    ],
    [
      "with no remembered e-mail",
      true,
      () => {
        rememberedEmail = undefined;
      },
    ],
  ])("go over the wire once, sent ahead beside the status check, %s", async (_name, releaseFirst, script) => {
    script();
    await storeRecord(record("t1"));
    const start = early();
    await restoredStart(new EarlyAnswers(start, server), releaseFirst);
    // Waits for the expected number of calls, then a little longer, so that a duplicate sent late
    // would still be counted by the comparison that follows.
    await vi.waitFor(() => expect(calls()).toHaveLength(restoredSignInCalls.length));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(callNames(calls()).sort()).toEqual(restoredSignInCalls);
    const ahead = (await sentAhead(start)).map((call) => JSON.parse(call.body).method);
    // Tells who sent the registration: the page when it had an identifier, otherwise the terminal.
    // The wire list alone looks the same in both cases.
    expect(ahead.includes("registerClient")).toBe(installId !== undefined);
    expect(ahead.includes("getInstrument")).toBe(true);
  });

  it("are given up when no one takes them soon after start-up is done", async () => {
    // Only setTimeout is faked, so promises and the clock behind the record's expiry keep running
    // normally while the test controls the waiting period.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    await storeRecord(record("t1"));
    const signals = new Map<string, AbortSignal>();
    // Notes the abort signal of each early request under its method name. The configuration read
    // has no body, so "{}" lets it parse and it lands under undefined.
    const noting = (url: URL | string, init: RequestInit = {}) => {
      signals.set(JSON.parse(String(init.body ?? "{}")).method, init.signal as AbortSignal);
      return server(url, init);
    };
    const start = early(noting);
    const answers = new EarlyAnswers(start, server);
    await validate(answers);
    answers.release();
    // Makes sure the whole chain has been sent before the signals are read; a call not yet sent
    // would have no signal to check.
    await sentAhead(start);
    // Release alone does not abort an untaken call: it stays available until takenAfterReleaseMs
    // has passed, which gives the restored screen time to ask for it.
    expect(signals.get("getInstrument")?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(takenAfterReleaseMs);
    expect(
      ["registerClient", "acceptedTermsVersion", "getInstrument"].map((m) => signals.get(m)?.aborted),
    ).toEqual([true, true, true]);
    // Taken, not given up.
    expect(signals.get("isSignedIn")?.aborted).toBe(false);
  });
});

describe("keep", () => {
  it("stores the renewed record for a page whose entry never took the answers", async () => {
    await storeRecord(record("t1"));
    // No EarlyAnswers is built here, so nobody has taken the sign-in over and the page itself must
    // store the renewal. Otherwise the next start would present the old refresh token.
    await early().keep();
    expect(await storedToken()).toBe("t2");
    // The next start presents the new refresh token.
    seen = [];
    await sentAhead(early());
    expect(wire()[0]?.body).toBe(`{"refreshToken":"r-t2","method":"refreshAccessToken"}`);
  });

  it.each<[string, boolean, () => void]>([
    ["the entry took the answers over", true, () => {}],
    [
      "the refresh was refused",
      false,
      () => {
        routes["/api/jwtRefresh"] = () => ({ status: 400, body: refusal });
      },
    ],
    [
      "the answer is not a sign-in record",
      false,
      () => {
        // Still valid JSON, but with a number where the scope list belongs, so parsing alone does
        // not reveal it. The replacement needs the exact text `"scopeNames":[]`; without a match
        // the record would stay valid and t2 would be stored.
        routes["/api/jwtRefresh"] = () => ({
          body: registry.toJsonText(record("t2")).replace(`"scopeNames":[]`, `"scopeNames":7`),
        });
      },
    ],
  ])("keeps the stored record as it is when %s", async (_name, handOver, script) => {
    await storeRecord(record("t1"));
    script();
    const start = early();
    // Must come before keep(): handing over moves the duty of storing the renewal to the entry,
    // after which keep() writes nothing.
    if (handOver) start.handOver();
    await start.keep();
    expect(await storedToken()).toBe("t1");
  });
});

describe("EarlyAnswers", () => {
  it("keeps the renewed record when start-up stops before its transport took the refresh's answer", async () => {
    await storeRecord(record("t1"));
    const answers = new EarlyAnswers(early(), server);
    // Called without any fetch through the answers, as in the entry when start-up fails before the
    // session has asked for its refresh.
    await answers.keepUntaken();
    expect(await storedToken()).toBe("t2");
  });

  it.each<[string, (answers: EarlyAnswers, start: EarlyStart) => Promise<unknown>]>([
    ["its transport took the refresh's answer", (answers) => validate(answers)],
    [
      "start-up is done",
      async (answers, start) => {
        // Waits for the chain to finish first, so a renewed record does exist and only the release
        // stops it from being kept.
        await sentAhead(start);
        answers.release();
      },
    ],
  ])("keeps nothing for the page once %s: the session keeps the sign-in", async (_name, startUp) => {
    await storeRecord(record("t1"));
    const start = early();
    const answers = new EarlyAnswers(start, server);
    await startUp(answers, start);
    // Signed out since: neither a start-up that stops later nor the page's leaving brings it back.
    await store.delete(SIGN_IN_RECORD_KEY);
    // Both ways of keeping are tried after the sign-out; if either wrote the renewal, t2 would
    // reappear in the emptied store.
    await answers.keepUntaken();
    await start.keep();
    expect(await storedToken()).toBeUndefined();
  });

  it("adopts the early answers: each check goes over the wire once and the renewed record is stored", async () => {
    await storeRecord(record("t1"));
    const answers = new EarlyAnswers(early(), server);
    expect(await answers.config()).toBe(`{"apiUrl":"/api"}`);
    // The configuration is handed out once; undefined tells the caller to fetch it itself.
    expect(answers.config()).toBeUndefined();
    const session = await validate(answers);
    expect(methods()).toEqual(["/api/jwtRefresh refreshAccessToken", "/api/auth.status isSignedIn"]);
    // The status check carries the renewed token, not t1, which is why the page can send it only
    // after the refresh has been answered.
    expect(wire()[1]?.headers.authorization).toBe("Bearer t2");
    expect(session.current?.token).toBe("t2");
    expect(await storedToken()).toBe("t2");
  });

  // Each row gives a change to the server, the sign-in calls expected on the wire in order, and
  // the token left in the store, where undefined means the record was deleted. Calls made early
  // and calls made by the session are counted together, so a repeated check would show up as an
  // extra entry.
  it.each<[string, () => void | Promise<void>, string[], string | undefined]>([
    [
      "a refused refresh token signs the device out",
      () => {
        routes["/api/jwtRefresh"] = () => ({ status: 400, body: refusal });
      },
      ["/api/jwtRefresh refreshAccessToken", "/api/auth.status signOutDevice"],
      undefined,
    ],
    [
      "a server that no longer knows the sign-in signs the device out",
      () => {
        // The same path serves both methods, so the answer depends on the body: "false" for the
        // check, "null" for the sign-out that follows.
        routes["/api/auth.status"] = (request) => ({
          body: JSON.parse(request.body).method === "isSignedIn" ? "false" : "null",
        });
      },
      ["/api/jwtRefresh refreshAccessToken", "/api/auth.status isSignedIn", "/api/auth.status signOutDevice"],
      undefined,
    ],
    [
      "a malformed answer keeps the old record, checked with its own token",
      () => {
        routes["/api/jwtRefresh"] = () => ({ body: `{"token":"t2"}` });
      },
      ["/api/jwtRefresh refreshAccessToken", "/api/auth.status isSignedIn"],
      "t1",
    ],
  ])("%s, as without the early start", async (_name, script, expected, token) => {
    await storeRecord(record("t1"));
    await script();
    await validate(new EarlyAnswers(early(), server));
    expect(methods()).toEqual(expected);
    expect(await storedToken()).toBe(token);
  });

  it("sends the refresh itself when the early one failed on its way", async () => {
    await storeRecord(record("t1"));
    let failures = 1;
    // The working route is taken out before it is replaced; looking it up inside the new route
    // would make that route call itself.
    const answer = routes["/api/jwtRefresh"]!;
    // The decrement happens after the comparison: the first request sees 1 and fails, the second
    // sees 0 and is answered. The failed one is not recorded, so the expected list shows a single
    // refresh although two were sent.
    routes["/api/jwtRefresh"] = (request) => (failures-- > 0 ? "network failure" : answer(request));
    const session = await validate(new EarlyAnswers(early(), server));
    expect(methods()).toEqual(["/api/jwtRefresh refreshAccessToken", "/api/auth.status isSignedIn"]);
    expect(session.current?.token).toBe("t2");
  });

  it("does not hand out an answer sent for another record", async () => {
    await storeRecord(record("t1"));
    const start = early();
    // Lets the page finish both calls with t1's data before the record and the route change
    // underneath it.
    await sentAhead(start);
    // Another sign-in was stored after the page read the record (another tab, say).
    await storeRecord(record("u1"));
    routes["/api/jwtRefresh"] = (request) => ({
      body: registry.toJsonText(record(JSON.parse(request.body).refreshToken === "r-u1" ? "u2" : "t2")),
    });
    const session = await validate(new EarlyAnswers(start, server));
    // The two status checks have identical bodies and differ only in their authorization header,
    // Bearer t2 against Bearer u2. Matching by address and body alone would hand the session an
    // answer about the wrong sign-in.
    expect(wire().map((request) => request.body)).toEqual([
      `{"refreshToken":"r-t1","method":"refreshAccessToken"}`,
      `{"method":"isSignedIn"}`,
      `{"refreshToken":"r-u1","method":"refreshAccessToken"}`,
      `{"method":"isSignedIn"}`,
    ]);
    expect(wire()[3]?.headers.authorization).toBe("Bearer u2");
    expect(session.current?.token).toBe("u2");
  });

  it("does not hand out an answer from another server", async () => {
    await storeRecord(record("t1"));
    // Both servers give the same answers and the record is the same, so the requests differ only
    // in their address; that alone must prevent a match.
    routes["/other/jwtRefresh"] = routes["/api/jwtRefresh"]!;
    routes["/other/auth.status"] = routes["/api/auth.status"]!;
    await validate(new EarlyAnswers(early(), server), "https://app.test/other");
    expect(methods()).toEqual([
      "/api/jwtRefresh refreshAccessToken",
      "/api/auth.status isSignedIn",
      "/other/jwtRefresh refreshAccessToken",
      "/other/auth.status isSignedIn",
    ]);
  });

  it("gives the early call up with the request that took it: a hung answer cannot hold the refresh", async () => {
    await storeRecord(record("t1"));
    const signals: AbortSignal[] = [];
    // The refresh never answers and rejects only when its signal is aborted; other requests go to
    // the server as usual.
    const hung = (url: URL | string, init: RequestInit = {}): Promise<Response> => {
      if (!String(url).endsWith("/jwtRefresh")) return server(url, init);
      const signal = init.signal as AbortSignal;
      signals.push(signal);
      return new Promise((_resolve, reject) => signal.addEventListener("abort", () => reject(signal.reason)));
    };
    const start = early(hung);
    // The fallback is the hanging fetch too, so a second refresh sent by the entry would add
    // another signal to the list.
    const answers = new EarlyAnswers(start, hung);
    // Takes just the first link: the next one depends on the refresh's answer, so walking the
    // whole chain would never finish here.
    const refresh = (await start.calls)?.call;
    const abort = new AbortController();
    // Repeats the early call's address, headers and body, the body as bytes, so that the request
    // is matched to it.
    const taken = answers.fetch(new URL(refresh!.url), {
      method: "POST",
      headers: { ...refresh!.headers },
      body: new TextEncoder().encode(refresh!.body),
      signal: abort.signal,
    });
    // The request waits for the early answer by now; then its time-out strikes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(signals[0]?.aborted).toBe(false);
    // Aborting the entry's request must carry through to the page's call that it took, and the
    // given reason is what the caller sees.
    abort.abort(new Error("time-out"));
    await expect(taken).rejects.toThrow("time-out");
    // Given up, not sent again: the one refresh on its way was the early one, and it is aborted.
    expect(signals).toHaveLength(1);
    expect(signals[0]?.aborted).toBe(true);
  });

  it("hands each answer out once and nothing after release", async () => {
    await storeRecord(record("t1"));
    const start = early();
    const answers = new EarlyAnswers(start, server);
    const [refresh] = await sentAhead(start);
    const again = {
      method: "POST",
      headers: { ...refresh!.headers },
      body: new TextEncoder().encode(refresh!.body),
    };
    // Three identical requests: the first takes the early answer and adds nothing to the wire, the
    // second finds it used and goes out, the third goes out after the release. With the page's own
    // two calls that makes four entries.
    await answers.fetch(new URL(refresh!.url), again);
    await answers.fetch(new URL(refresh!.url), again);
    answers.release();
    await answers.fetch(new URL(refresh!.url), again);
    expect(methods()).toEqual([
      "/api/jwtRefresh refreshAccessToken",
      "/api/auth.status isSignedIn",
      "/api/jwtRefresh refreshAccessToken",
      "/api/jwtRefresh refreshAccessToken",
    ]);
    // The configuration was not asked for before, so it is the release, not an earlier taking,
    // that withholds it.
    expect(answers.config()).toBeUndefined();
  });
});
