/*
 * Runs AuthSession together with a real RpcClient against a local fake peer, and judges it by the
 * requests the peer recorded, the sign-in record left in the store and the session's own state. A
 * test scripts answers in `routes`, then either signs a record in through `signedIn` or puts one
 * in the store and builds a session over it with `restart`. Client, session and records share one
 * fake clock, so a token's remaining life is exact and moves only when a test advances it. The
 * peer, clock, store and routes are made afresh before each test.
 */
import { Temporal } from "temporal-polyfill";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AuthProtocol,
  AuthSuccess,
  IDP_MODULE,
  IdpProtocol,
  RefreshTokenExpiredException,
} from "../src/modules/index";
import { RecordSerializer, UuidValue } from "../src/serialization/index";
import {
  type CallerParent,
  type CatalogueClient,
  EndpointRef,
  type ModuleCaller,
} from "../src/transport/callers/endpoint_ref";
import { AuthModuleCaller, IdpModuleCaller, JwtRefreshEndpoint } from "../src/transport/session/auth_callers";
import { AuthSession, SIGN_IN_RECORD_KEY } from "../src/transport/session/auth_session";
import { MemorySecureStore } from "../src/transport/session/secure_store";
import { RpcClient } from "../src/transport/unary/rpc_client";
import { RpcUnauthorized } from "../src/transport/unary/rpc_client_exception";
import { FakeClock } from "./support/fake_clock";
import { FakePeer, type RecordedRequest, type ScriptedResponse, unusedPort } from "./support/fake_peer";

/**
 * Serves both directions: it is the client's registry, and it writes the records that the peer
 * answers with and that tests put in the store.
 */
const serializer = new RecordSerializer({
  modules: [
    { name: IDP_MODULE, serializer: IdpProtocol.instance },
    { name: AuthProtocol.instance.ownModuleName!, serializer: AuthProtocol.instance },
  ],
});

/**
 * The name becomes the request path, since the client posts to the base URL plus the endpoint
 * name. It must therefore match the "/jwtRefresh" route and the lookup key below.
 */
class TestRefresh extends JwtRefreshEndpoint {
  readonly name = "jwtRefresh";
}
class TestData extends EndpointRef {
  readonly name = "data";
  read(): Promise<void> {
    // With `null` as the expected type the client ignores a 200 body, so these tests depend only
    // on the status and the headers.
    return this.call("read", {}, null);
  }
}

/** A client with just the callers the session looks up, plus one ordinary endpoint. */
class TestClient extends RpcClient implements CatalogueClient, CallerParent {
  readonly jwtRefresh = new TestRefresh(this);
  readonly data = new TestData(this);
  readonly idp = new IdpModuleCaller(this);
  readonly auth = new AuthModuleCaller(this);
  /**
   * Field initialisers run in order, so both lookup maps must stay below the callers they list;
   * higher up they would hold undefined.
   */
  readonly endpointRefLookup = new Map<string, EndpointRef>([
    ["jwtRefresh", this.jwtRefresh],
    ["data", this.data],
  ]);
  readonly moduleLookup = new Map<string, ModuleCaller>([
    [this.idp.name, this.idp],
    [this.auth.name, this.auth],
  ]);
  get client(): this {
    return this;
  }
}

let peer: FakePeer;
let clock: FakeClock;
let store: MemorySecureStore;
/** Answers of the peer by path; unscripted paths answer 200 null. */
let routes: Record<string, (request: RecordedRequest) => ScriptedResponse>;

// The default status answer "true" confirms a stored sign-in, so a start-up test overrides it only
// to refuse. The responder reads `routes` at each request, which lets a test change an answer
// after signing in.
beforeEach(async () => {
  peer = await FakePeer.start();
  clock = new FakeClock();
  store = new MemorySecureStore();
  routes = { "/auth.status": () => ({ body: "true" }) };
  peer.respond = (request) => routes[request.path]?.(request) ?? { body: "null" };
});
afterEach(async () => {
  await peer.stop();
});

/**
 * Builds a sign-in record that by default is a "jwt" one with token "t1", refresh token "r1" and
 * 600 s to live, counted from the fake clock's present time.
 */
function record(
  overrides: Partial<{
    strategy: string;
    token: string;
    expiresInMs: number | undefined;
    refreshToken: string | undefined;
  }> = {},
) {
  const { strategy = "jwt", token = "t1" } = overrides;
  // An override given as undefined must mean "no expiry", which a destructuring default would turn
  // back into 600_000. Hence the test for the key itself: `record()` expires in 600 s, `record({
  // expiresInMs: undefined })` has no expiry.
  const expiresInMs = Object.hasOwn(overrides, "expiresInMs") ? overrides.expiresInMs : 600_000;
  const refreshToken = Object.hasOwn(overrides, "refreshToken") ? overrides.refreshToken : "r1";
  return new AuthSuccess({
    authStrategy: strategy,
    token,
    tokenExpiresAt:
      expiresInMs === undefined
        ? undefined
        : Temporal.Instant.fromEpochMilliseconds(clock.now() + expiresInMs),
    refreshToken,
    authUserId: new UuidValue("2c5ea4c0-4067-4d6a-9a1f-2f0d7f3e8c11"),
    scopeNames: [],
  });
}

/** The peer answers refreshes with a record carrying `token`. */
function refreshGives(token: string) {
  // The record is built when the peer answers, so it has a full 600 s from that moment and the
  // calls that follow need no further refresh. Its refresh token changes too: for "t2" it is
  // "r-t2".
  routes["/jwtRefresh"] = () => ({
    body: serializer.toJsonText(record({ token, refreshToken: `r-${token}` })),
  });
}

/**
 * Functions rather than values, because `peer` is replaced before each test and its request list
 * grows during one.
 */
const refreshCalls = () => peer.requests.filter((r) => r.path === "/jwtRefresh");
const dataCalls = () => peer.requests.filter((r) => r.path === "/data");

/**
 * The default base URL is evaluated per call, so it belongs to the current peer. No request is
 * awaited from the peer here; tests count the refreshes made afterwards.
 */
async function signedIn(rec: AuthSuccess, base = peer.baseUrl) {
  const client = new TestClient(base, serializer, { clock });
  const session = new AuthSession(store, { clock });
  session.attach(client);
  await session.updateSignedInUser(rec);
  return { client, session };
}

describe("AuthSession signing calls", () => {
  // Pins the refresh limit: a token with 30 s or more left is sent as it is, one with less is
  // refreshed first. The clock stands still between sign-in and call, so 30_000 is exactly on the
  // limit.
  it.each([
    ["31 s", 31_000, "Bearer t1", 0],
    ["exactly 30 s", 30_000, "Bearer t1", 0],
    ["29 s", 29_000, "Bearer t2", 1],
  ])("a token expiring in %s goes out as %s", async (_name, expiresInMs, header, refreshes) => {
    refreshGives("t2");
    const { client } = await signedIn(record({ expiresInMs }));
    await client.data.read();
    expect(dataCalls()[0]!.headers.authorization).toBe(header);
    expect(refreshCalls()).toHaveLength(refreshes);
    if (refreshes > 0) {
      // The refresh goes out unsigned. If it were signed, asking for its authorization could start
      // another refresh from inside the one in flight.
      expect(refreshCalls()[0]!.headers.authorization).toBeUndefined();
      expect(JSON.parse(refreshCalls()[0]!.text)).toEqual({
        refreshToken: "r1",
        method: "refreshAccessToken",
      });
      expect(JSON.parse(store.entries.get(SIGN_IN_RECORD_KEY)!).token).toBe("t2");
    }
  });

  it("joins ten calls made together while the token expires into one refresh", async () => {
    refreshGives("t2");
    const { client } = await signedIn(record({ expiresInMs: 1_000 }));
    // With 1 s left, each of the ten calls needs a new token on its own. One refresh request and
    // ten "t2" headers show that they all waited for the same refresh and none slipped out with
    // "t1".
    await Promise.all(Array.from({ length: 10 }, () => client.data.read()));
    expect(refreshCalls()).toHaveLength(1);
    expect(dataCalls().map((r) => r.headers.authorization)).toEqual(Array(10).fill("Bearer t2"));
  });

  // 120 s is well above the 30 s limit, so the 401 does not count as a sign of an expired token.
  // The refresh is scripted to succeed, so the zero count shows that none was tried.
  it("raises a 401 without refreshing while the token is far from expiry", async () => {
    refreshGives("t2");
    routes["/data"] = () => ({ status: 401 });
    const { client } = await signedIn(record({ expiresInMs: 120_000 }));
    await expect(client.data.read()).rejects.toBeInstanceOf(RpcUnauthorized);
    expect(refreshCalls()).toHaveLength(0);
  });

  it("retries a 401 with the refreshed token when the token was about to expire", async () => {
    let first = true;
    routes["/data"] = () => {
      const status = first ? 401 : 200;
      first = false;
      return { status, body: "null" };
    };
    const { client } = await signedIn(record({ expiresInMs: 10_000 }));
    // The refresh before the call fails, so the old token goes out and is refused; the retry refresh succeeds.
    let refreshAnswers = 0;
    // The first answer is a 500, later ones carry "t2". A server error is not a refusal of the
    // refresh token, so the same token may be offered again after the 401, unlike in the next
    // test.
    routes["/jwtRefresh"] = () =>
      refreshAnswers++ === 0 ? { status: 500 } : { body: serializer.toJsonText(record({ token: "t2" })) };
    await client.data.read();
    expect(dataCalls().map((r) => r.headers.authorization)).toEqual(["Bearer t1", "Bearer t2"]);
  });

  // The body names the expired refresh token, so the client throws that record instead of a plain
  // RpcUnauthorized. Two calls and one unforced refresh then cost a single request, and the
  // session stays signed in with "t1". Only a forced refresh asks the server again, which makes
  // two.
  it("offers a refused refresh token only once", async () => {
    routes["/jwtRefresh"] = () => ({
      status: 401,
      body: `{"className":"auth.RefreshTokenExpiredException","data":{"__className__":"auth.RefreshTokenExpiredException"}}`,
    });
    const { client, session } = await signedIn(record({ expiresInMs: 5_000 }));
    await client.data.read();
    await client.data.read();
    await expect(session.refresh(false)).resolves.toBe("unauthorized");
    expect(refreshCalls()).toHaveLength(1);
    expect(dataCalls().map((r) => r.headers.authorization)).toEqual(["Bearer t1", "Bearer t1"]);
    expect(session.isAuthenticated).toBe(true);
    await expect(session.refresh(true)).resolves.toBe("unauthorized");
    expect(refreshCalls()).toHaveLength(2);
  });

  // Without a failure record the status decides, and the refresh fails as RpcUnauthorized. As the
  // refresh call is unsigned, callEndpoint rethrows at once instead of refreshing again, so one
  // request is made and the data call goes on with "t1".
  it("goes on with the old token when the refresh call itself is refused with a bare 401", async () => {
    routes["/jwtRefresh"] = () => ({ status: 401 });
    const { client, session } = await signedIn(record({ expiresInMs: 10_000 }));
    await client.data.read();
    expect(refreshCalls()).toHaveLength(1);
    expect(dataCalls()[0]!.headers.authorization).toBe("Bearer t1");
    expect(session.current?.token).toBe("t1");
  });

  // 1 s left would trigger a refresh under "jwt". Here the strategy decides first, so even a
  // forced refresh reports "skipped".
  it("signs a server-side session with its token and never refreshes it", async () => {
    const { client, session } = await signedIn(
      record({ strategy: "session", token: "s1", expiresInMs: 1_000 }),
    );
    await client.data.read();
    expect(dataCalls()[0]!.headers.authorization).toBe("Bearer s1");
    await expect(session.refresh(true)).resolves.toBe("skipped");
    expect(refreshCalls()).toHaveLength(0);
  });

  // The client asks the session for the authorization value before it posts, so the error surfaces
  // with no request sent.
  it("fails calls of a strategy it has no key provider for", async () => {
    const { client } = await signedIn(record({ strategy: "unknown" }));
    await expect(client.data.read()).rejects.toThrow(
      "No authentication key provider found for auth strategy: unknown",
    );
    expect(dataCalls()).toHaveLength(0);
  });

  it("sends calls unsigned when signed out", async () => {
    const { client, session } = await signedIn(record());
    await session.updateSignedInUser(undefined);
    await client.data.read();
    expect(dataCalls()[0]!.headers.authorization).toBeUndefined();
    expect(store.entries.has(SIGN_IN_RECORD_KEY)).toBe(false);
  });

  // Writes past the session, straight into the store. The next call carries the new token, so the
  // session may not rely on its in-memory record alone.
  it("sees a record written to the store by someone else before the next call", async () => {
    const { client } = await signedIn(record());
    await store.set(SIGN_IN_RECORD_KEY, serializer.toJsonText(record({ token: "elsewhere" })));
    await client.data.read();
    expect(dataCalls()[0]!.headers.authorization).toBe("Bearer elsewhere");
  });
});

describe("AuthSession start-up", () => {
  // Imitates an app restart: the session is attached but told of no user, so whatever it knows
  // comes from the store. Tests fill the store first.
  async function restart(base = peer.baseUrl) {
    const client = new TestClient(base, serializer, { clock });
    const session = new AuthSession(store, { clock });
    session.attach(client);
    return { client, session };
  }

  async function stored(rec: AuthSuccess) {
    await store.set(SIGN_IN_RECORD_KEY, serializer.toJsonText(rec));
  }

  // Without an expiry an ordinary call has no reason to refresh, so the count is 0 before
  // `initialize`. Start-up forces a refresh, which needs a refresh token: one request with "r1",
  // none without. Either way the status answer "true" keeps the user signed in.
  it.each([
    ["with", "r1", 1],
    ["without", undefined, 0],
  ])(
    "refreshes a record without expiry only when forced, %s a refresh token",
    async (_name, refreshToken, calls) => {
      refreshGives("t2");
      await stored(record({ expiresInMs: undefined, refreshToken }));
      const { client, session } = await restart();
      await client.data.read();
      expect(refreshCalls()).toHaveLength(0);
      await expect(session.initialize()).resolves.toBe(true);
      expect(refreshCalls()).toHaveLength(calls);
      expect(session.isAuthenticated).toBe(true);
    },
  );

  it.each([
    [
      "its refresh is refused",
      () => {
        routes["/jwtRefresh"] = () => ({
          status: 400,
          body: serializer.toJsonText(serializer.wrapClassName(new RefreshTokenExpiredException({}))),
        });
      },
      ["/jwtRefresh", "/auth.status"],
    ],
    [
      "the server no longer knows it",
      () => {
        refreshGives("t2");
        // Two methods share this path and are told apart by "method" in the body: the sign-in
        // check gets "false", the sign-out that follows gets "null".
        routes["/auth.status"] = (r) => ({
          body: JSON.parse(r.text).method === "isSignedIn" ? "false" : "null",
        });
      },
      ["/jwtRefresh", "/auth.status", "/auth.status"],
    ],
  ])("signs the device out when %s", async (_name, script, paths) => {
    // Scripts are applied inside the test, because the table is built before `beforeEach` has
    // created `routes`.
    script();
    await stored(record());
    const { session } = await restart();
    await session.initialize();
    expect(session.isAuthenticated).toBe(false);
    expect(store.entries.has(SIGN_IN_RECORD_KEY)).toBe(false);
    // The order matters: refresh first, then the sign-in check, then the sign-out. A refused
    // refresh skips the check, which leaves two requests instead of three.
    expect(peer.requests.map((r) => r.path)).toEqual(paths);
    expect(JSON.parse(peer.requests.at(-1)!.text)).toEqual({ method: "signOutDevice" });
  });

  it("keeps a confirmed record and stores its refreshed form", async () => {
    refreshGives("t2");
    await stored(record());
    const { session } = await restart();
    await expect(session.initialize()).resolves.toBe(true);
    expect(session.current?.token).toBe("t2");
    // The check is signed with "t2", so the refresh had finished before it was sent, although "t1"
    // still had 600 s left.
    expect(peer.requests.find((r) => r.path === "/auth.status")!.headers.authorization).toBe("Bearer t2");
  });

  it("keeps the record and goes on when the server is unreachable", async () => {
    await stored(record());
    const { session } = await restart(`http://127.0.0.1:${await unusedPort()}/`);
    // False means start-up went on without the server's confirmation. A failed connection says
    // nothing about the sign-in, so the record is kept.
    await expect(session.initialize()).resolves.toBe(false);
    expect(session.isAuthenticated).toBe(true);
  });

  it("goes on after 2 s when the server does not answer, and applies the late answer", async () => {
    routes["/jwtRefresh"] = () => ({ hang: true });
    await stored(record());
    const { session } = await restart();
    const started = session.initialize();
    // The network runs in real time while the clock is fake, so this polls for up to about 1 s
    // until the refresh request has arrived. Were the clock advanced before the session had set
    // its limit, those milliseconds would not count towards it.
    for (let i = 0; i < 200 && peer.requests.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    clock.advance(1_999);
    let settled = false;
    void started.then(() => {
      settled = true;
    });
    // Gives pending promise callbacks real time to run; without it `settled` would be false even
    // if start-up had already gone on at 1_999 ms.
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    // Reaches 2_000 ms in all, far below the client's own 20 s time-out, so it is the session's
    // limit that ends the wait.
    clock.advance(1);
    await expect(started).resolves.toBe(false);
    expect(session.isAuthenticated).toBe(true);
  });

  it("starts signed out when nothing is stored, without calling the server", async () => {
    const { session } = await restart();
    // True here, as there is no sign-in to confirm; an empty store must not cost a request.
    await expect(session.initialize()).resolves.toBe(true);
    expect(session.isAuthenticated).toBe(false);
    expect(peer.requests).toHaveLength(0);
  });

  it("discards a stored record it cannot read", async () => {
    // The numeric token makes the record unreadable. It is dropped with one warning, and start-up
    // then ends as it does with an empty store.
    await store.set(SIGN_IN_RECORD_KEY, `{"__className__":"auth.AuthSuccess","token":1}`);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { session } = await restart();
    await expect(session.initialize()).resolves.toBe(true);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
    expect(session.isAuthenticated).toBe(false);
    expect(store.entries.has(SIGN_IN_RECORD_KEY)).toBe(false);
  });

  it("signs out locally when the server refuses the sign-out", async () => {
    routes["/auth.status"] = () => ({ status: 500 });
    const { session } = await signedIn(record());
    // False reports the server's refusal, yet the local record and its stored copy go all the
    // same, so a failing server cannot keep the device signed in.
    await expect(session.signOutDevice()).resolves.toBe(false);
    expect(session.isAuthenticated).toBe(false);
    expect(store.entries.has(SIGN_IN_RECORD_KEY)).toBe(false);
  });

  it("refuses a client without the core authentication module", () => {
    const client = new TestClient(peer.baseUrl, serializer, { clock });
    client.moduleLookup.delete("auth");
    // `attach` throws synchronously, hence the wrapping function instead of a `rejects` check.
    expect(() => new AuthSession(store).attach(client)).toThrow("No authentication module found.");
  });
});
