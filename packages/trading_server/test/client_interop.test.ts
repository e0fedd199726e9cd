// The terminal's own `Client` and authentication session against the real server on 127.0.0.1:
// register through the outbox, sign in, refresh an expired access token, stream quotes, sign out.
import {
  AuthSession,
  type Clock,
  EmailAccountLoginException,
  MemorySecureStore,
  RefreshTokenNotFoundException,
  RpcBadRequest,
  RpcUnauthorized,
  systemClock,
} from "@torvenix/rpc";
import { Client, type Quote } from "@torvenix/trading_client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support/test_server";

/**
 * Runs the terminal's client library end to end against a real server. Each test builds its own
 * client and session, registers a new user with the code taken from the outbox, and then exercises
 * calls, streams or refusals as the terminal would see them. Client and server read the same
 * clock, so advancing it once ages a token for both. Only the server is shared; addresses contain
 * the current time to keep the users apart.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** The client's clock follows the server's, so both see an access token expire together. */
function sharedClock(): Clock {
  // Replaces only now and keeps the rest of the system clock. The function reads the server's
  // clock on each call, so later advances are seen.
  return { ...systemClock, now: () => t.clock.now() };
}

/**
 * Client and session get the same clock object, and the session is attached before any call so
 * that the client can use its tokens. Each session has its own memory store, so no sign-in carries
 * over to another client.
 */
function newClient(): { client: Client; session: AuthSession } {
  const clock = sharedClock();
  const client = new Client(`${t.url}/api`, { clock });
  const session = new AuthSession(new MemorySecureStore(), { clock });
  session.attach(client);
  return { client, session };
}

/**
 * Each step needs the result of the one before: the request id and the mailed code give a token,
 * and the token with a password gives the sign-in. The session must hold that sign-in before
 * registerClient, which is called on behalf of the signed-in user.
 */
async function register(client: Client, session: AuthSession, email: string, password: string) {
  const requestId = await client.emailIdp.startRegistration(email);
  // Takes the newest mail to this address, as the outbox is shared by all users of the server.
  const code = t
    .outbox()
    .filter((mail) => mail.to === email)
    .at(-1)!.code!;
  const token = await client.emailIdp.verifyRegistrationCode(requestId, code);
  await session.updateSignedInUser(await client.emailIdp.finishRegistration(token, password));
  return client.account.registerClient(crypto.randomUUID(), "Ada Lovelace", "AB123", undefined, email);
}

describe("the terminal's client against the server", () => {
  it("registers, accepts the agreement, refreshes an expired token, streams quotes and signs out", async () => {
    const { client, session } = newClient();
    const email = `client.${Date.now()}@example.com`;
    const account = await register(client, session, email, "long password 1");
    expect(account.currency).toBe("USD");
    expect(account.balanceMinor).toBeGreaterThan(0);
    expect(await client.modules.auth.status.isSignedIn()).toBe(true);

    // The client library gives undefined here where the raw answer is null.
    expect(await client.account.acceptedTermsVersion()).toBeUndefined();
    await client.account.acceptTerms(3);
    expect(await client.account.acceptedTermsVersion()).toBe(3);
    const instruments = await client.quote.listInstruments();
    expect(instruments.length).toBeGreaterThanOrEqual(30);
    const candles = await client.candle.getCandles("EURUSD", 60, 120);
    expect(candles).toHaveLength(120);
    const messages = await client.message.listMessages(100);
    expect(messages[0]?.title).toBe("Welcome to Torvenix");

    const firstToken = session.current!.token;
    // 905,000 ms, five seconds beyond 15 minutes, so the access token has expired. The next call
    // must still succeed, and the changed token afterwards shows that the session refreshed it on
    // the way, without the caller doing anything.
    t.clock.advance(15 * 60_000 + 5_000);
    const state = await client.account.getAccountState();
    expect(state.account.id).toBe(account.id);
    expect(session.current!.token).not.toBe(firstToken);

    const quotes: Quote[] = [];
    for await (const quote of client.quote.quoteStream("EURUSD")) {
      quotes.push(quote);
      // Leaving the loop early also ends the stream, because for await calls the iterator's return
      // method on break.
      if (quotes.length === 3) break;
    }
    expect(quotes.every((q) => q.symbol === "EURUSD" && q.bidUnits < q.askUnits)).toBe(true);

    expect(await session.signOutDevice()).toBe(true);
    expect(session.isAuthenticated).toBe(false);
    // After signing out, the client has no token to send, and the refusal must arrive as the
    // library's own exception type.
    await expect(client.account.getAccountState()).rejects.toBeInstanceOf(RpcUnauthorized);
  });

  it("signs in again with the password and receives the identity provider's refusals as records", async () => {
    const { client, session } = newClient();
    const email = `again.${Date.now()}@example.com`;
    await register(client, session, email, "long password 2");
    // The catch turns the rejection into a value to inspect. Had the login succeeded, the value
    // would be its result and the type check would fail.
    const failure = await client.emailIdp.login(email, "wrong password").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(EmailAccountLoginException);
    expect(String(failure)).toBe(
      "EmailAccountLoginException(reason: EmailAccountLoginExceptionReason.invalidCredentials)",
    );
    const auth = await client.emailIdp.login(email, "long password 2");
    await session.updateSignedInUser(auth);
    expect(await client.modules.auth.status.isSignedIn()).toBe(true);
  });

  it("raises a refused refresh token as its record, and a 400 refusal with the server's text", async () => {
    const { client, session } = newClient();
    await register(client, session, `refusal.${Date.now()}@example.com`, "long password 3");
    // A made-up token with a random id, which the server cannot have issued. The refusal must
    // arrive as its specific exception, not as a general request error.
    const refusal = await client.jwtRefresh
      .refreshAccessToken(`${crypto.randomUUID()}.${"a".repeat(43)}`)
      .catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(RefreshTokenNotFoundException);
    const bad = await client.candle.getCandles("NOPE", 60, 10).catch((error: unknown) => error);
    expect(bad).toBeInstanceOf(RpcBadRequest);
    // The server's text has to survive inside the client's message, along with the status code.
    expect(String(bad)).toBe("RpcClientException: Bad request: Unknown symbol NOPE, statusCode = 400");
  });

  it("receives a new message on the message stream", async () => {
    const { client, session } = newClient();
    const email = `stream.${Date.now()}@example.com`;
    await register(client, session, email, "long password 4");
    const received: string[] = [];
    const done = new Promise<void>((resolve, reject) => {
      // The callback uses subscription, which is assigned only when subscribe returns, so messages
      // must arrive after that. It cancels before resolving, and a stream error rejects the
      // promise instead of leaving the test waiting.
      const subscription = client.message.messageEvents().subscribe({
        next: (message) => {
          received.push(message.title);
          subscription.cancel();
          resolve();
        },
        error: reject,
      });
    });
    // The stream is opened in the background; give it a moment before sending.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await t.operator("messageAdmin", "sendMessage", { email, title: "Live", body: "Now", promoCode: null });
    await done;
    // Registration has already produced a welcome message, and it must not appear: the stream
    // carries new messages, not earlier ones.
    expect(received).toEqual(["Live"]);
  });
});
