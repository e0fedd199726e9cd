// Streams follow the sign-in they were opened on, seen through the terminal's own client on two devices:
// a revoked sign-in loses its streams within a second while the other device streams on, a token left to
// lapse ends its streams, and a session that keeps its token fresh streams through every expiry.
import {
  AuthSession,
  type Clock,
  type EndpointStream,
  KEY_CHECK_PERIOD_MS,
  MemorySecureStore,
  RefreshTokenNotFoundException,
  StreamClosedWithError,
  systemClock,
} from "@torvenix/rpc";
import { Client } from "@torvenix/trading_client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signUp, signUpClient, startTestServer, type TestServer } from "./support/test_server";

const ttlSeconds = 120;
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ TORVENIX_ACCESS_TOKEN_TTL_SECONDS: String(ttlSeconds) });
});
afterAll(() => t.close());

/** The server's clock with real timers; the key check runs every 100 ms instead of every 10 s. */
function deviceClock(): Clock {
  return {
    ...systemClock,
    now: () => t.clock.now(),
    setInterval: (callback, periodMs) =>
      systemClock.setInterval(callback, periodMs === KEY_CHECK_PERIOD_MS ? 100 : periodMs),
  };
}

/** A device signed in as `email`. */
async function device(email: string, password: string) {
  const clock = deviceClock();
  const client = new Client(`${t.url}/api`, { clock });
  const session = new AuthSession(new MemorySecureStore(), { clock });
  session.attach(client);
  await session.updateSignedInUser(await client.emailIdp.login(email, password));
  return { client, session };
}

/** Records a stream's items with their arrival times, and how it ended. */
function watch<T>(stream: EndpointStream<T>) {
  const seen = { items: [] as number[], failure: undefined as unknown, ended: false };
  const ended = new Promise<void>((resolve) => {
    stream.subscribe({
      next: () => seen.items.push(Date.now()),
      error: (failure) => {
        seen.failure = failure;
        seen.ended = true;
        resolve();
      },
      done: () => {
        seen.ended = true;
        resolve();
      },
    });
  });
  return Object.assign(seen, { finished: ended });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Resolves once `seen` holds more items than `count`. */
async function itemsAfter(seen: { items: number[] }, count: number): Promise<void> {
  while (seen.items.length <= count) await sleep(20);
}

/** Ends within `ms`, or fails the test. */
function within(ms: number, ended: Promise<void>): Promise<void> {
  return Promise.race([ended, sleep(ms).then(() => Promise.reject(new Error(`still open after ${ms} ms`)))]);
}

describe("streams follow the sign-in", () => {
  it("ends every stream of a device signed out elsewhere within a second; the other device streams on", async () => {
    const user = await signUpClient(t);
    const phone = await device(user.email, user.password);
    const tablet = await device(user.email, user.password);
    const phoneQuotes = watch(phone.client.quote.quoteStream("EURUSD"));
    const phoneTrades = watch(phone.client.account.tradeEvents());
    const tabletQuotes = watch(tablet.client.quote.quoteStream("EURUSD"));
    await itemsAfter(phoneQuotes, 0);
    await itemsAfter(tabletQuotes, 0);

    // The phone's sign-in is ended from another connection, as a "sign out" on another screen does.
    const signedOut = await t.call(
      "auth.status",
      "signOutDevice",
      {},
      `Bearer ${phone.session.current!.token}`,
    );
    expect(signedOut.status).toBe(200);
    await within(
      1_000,
      Promise.all([phoneQuotes.finished, phoneTrades.finished]).then(() => {}),
    );
    expect(phoneQuotes.failure).toBeInstanceOf(RefreshTokenNotFoundException);
    expect(phoneTrades.failure).toBeInstanceOf(RefreshTokenNotFoundException);

    const before = tabletQuotes.items.length;
    await itemsAfter(tabletQuotes, before);
    expect(tabletQuotes.ended).toBe(false);
    // Opening again is refused: the terminal's refresh finds the sign-in gone.
    const reopened = watch(phone.client.quote.quoteStream("EURUSD"));
    await within(2_000, reopened.finished);
    expect(String(reopened.failure)).toContain("Unauthorized");
  });

  it("ends the streams of a sign-in revoked by a replayed refresh token", async () => {
    const user = await signUp(t);
    const phone = await device(user.email, user.password);
    const quotes = watch(phone.client.quote.quoteStream("GBPUSD"));
    await itemsAfter(quotes, 0);
    const stolen = phone.session.current!.refreshToken!;
    expect((await t.call("jwtRefresh", "refreshAccessToken", { refreshToken: stolen })).status).toBe(200);
    const replay = await t.call("jwtRefresh", "refreshAccessToken", { refreshToken: stolen });
    expect(replay.status).not.toBe(200);
    await within(1_000, quotes.finished);
    expect(quotes.failure).toBeInstanceOf(RefreshTokenNotFoundException);
  });

  it("closes a stream whose access token lapses without a refresh", async () => {
    const user = await signUp(t);
    const client = new Client(`${t.url}/api`, { clock: deviceClock() });
    // A session that never refreshes: the token it signed in with is all it has.
    client.attachSession({ authorizationValue: async () => `Bearer ${user.token}` });
    const quotes = watch(client.quote.quoteStream("USDJPY"));
    await itemsAfter(quotes, 0);
    t.clock.advance(ttlSeconds * 1000);
    await within(2_000, quotes.finished);
    expect(quotes.failure).toBeInstanceOf(StreamClosedWithError);
  });

  // Three refreshes with real timers and real quotes between them: a loaded machine needs more than the
  // default 20 s.
  it("streams through the expiry of every token of a session that keeps its key fresh", async () => {
    const user = await signUpClient(t);
    const phone = await device(user.email, user.password);
    const quotes = watch(phone.client.quote.quoteStream("EURUSD"));
    const trades = watch(phone.client.account.tradeEvents());
    await itemsAfter(quotes, 0);
    for (let expiry = 0; expiry < 3; expiry++) {
      const token = phone.session.current!.token;
      // Into the last 30 s of the token: the next key check refreshes it.
      t.clock.advance((ttlSeconds - 20) * 1000);
      while (phone.session.current!.token === token) await sleep(20);
      // Past the old token's expiry: the sign-in was refreshed, so the streams stay.
      t.clock.advance(25_000);
      const count = quotes.items.length;
      await sleep(1_200);
      await itemsAfter(quotes, count);
    }
    // Never ended, so never reopened: the quotes flowed on through three token expiries.
    expect(quotes.ended).toBe(false);
    expect(trades.ended).toBe(false);
  }, 60_000);
});
