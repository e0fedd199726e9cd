// Client registration, the agreement, verification, messages and market data against the real server,
// and that one client never reaches another's data.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountsSlot } from "../src/accounts/accounts_module";
import { messagesSlot } from "../src/messages/messages_module";
import {
  RawSocket,
  type SignedUp,
  signUp,
  signUpClient,
  startTestServer,
  type TestServer,
} from "./support/test_server";

/**
 * Drives one running server with client calls that carry a bearer and with operator calls, then
 * checks what each side gets back. The server and two registered clients, alice and bob, are made
 * once and shared, so what one test leaves behind is visible to the tests after it. Tests that
 * depend on an exact message count, an unaccepted agreement or an unverified identity therefore
 * sign up a user of their own. Some checks bypass the API and read a module from the server
 * through its slot, for records such as identity changes and push devices.
 */
let t: TestServer;
/**
 * The intersection adds the account id to the sign-up data, so tests can compare the account a
 * bearer reaches with the one opened for that client.
 */
let alice: SignedUp & { accountId: number };
let bob: SignedUp & { accountId: number };

// The server must be up before either sign-up. The KYC address given here is the one the
// verification info has to return later.
beforeAll(async () => {
  t = await startTestServer({ TORVENIX_KYC_EMAIL: "kyc@broker.example" });
  alice = await signUpClient(t);
  bob = await signUpClient(t);
});
afterAll(() => t.close());

/**
 * Every field except installId defaults to null, meaning "not supplied". Overrides are spread last
 * and win, so registration({ documentNumber: "X1" }) differs from the default in that one field.
 */
const registration = (overrides: Record<string, unknown> = {}) => ({
  installId: "install-1",
  fullName: null,
  documentNumber: null,
  promoCode: null,
  email: null,
  ...overrides,
});

describe("client registration", () => {
  it("opens a USD account with the welcome bonus and a welcome message with a promo code", async () => {
    // Uses signUp, not signUpClient, because the test makes the first registerClient call itself
    // and inspects its answer.
    const user = await signUp(t);
    const answer = await t.call(
      "account",
      "registerClient",
      registration({ fullName: " Grace Hopper " }),
      user.bearer,
    );
    expect(answer.status).toBe(200);
    const account = answer.json as {
      __className__: string;
      balanceMinor: number;
      currency: string;
      id: number;
    };
    expect(account).toMatchObject({ __className__: "Account", currency: "USD" });
    // Only the sign is checked, so the size of the bonus can change without breaking this test.
    expect(account.balanceMinor).toBeGreaterThan(0);
    const messages = (await t.call("message", "listMessages", { limit: 100 }, user.bearer)).json as Array<
      Record<string, unknown>
    >;
    expect(messages).toHaveLength(1);
    expect(messages[0]?.promoCode).toEqual(expect.any(String));
    // The messages were listed just before, and the count is still 1: listing alone must not mark
    // a message as read.
    expect((await t.call("message", "unreadCount", {}, user.bearer)).json).toBe(1);
    const info = (await t.call("account", "getVerificationInfo", {}, user.bearer)).json;
    // The name was sent with a space at each end and must come back trimmed. toEqual also rejects
    // an extra null key, so the document number that was never given has to be absent from the
    // answer rather than null.
    expect(info).toEqual({
      __className__: "VerificationInfo",
      verified: false,
      kycEmail: "kyc@broker.example",
      email: user.email,
      fullName: "Grace Hopper",
    });
  });

  it("updates the customer on a second registration without a second bonus", async () => {
    const user = await signUp(t);
    const first = (await t.call("account", "registerClient", registration(), user.bearer)).json as Record<
      string,
      unknown
    >;
    const second = await t.call(
      "account",
      "registerClient",
      registration({ installId: "install-2", documentNumber: "X1" }),
      user.bearer,
    );
    // Comparing the whole account covers two rules at once: a second bonus would raise
    // balanceMinor, and a second account would have another id.
    expect(second.json).toEqual(first);
    const info = (await t.call("account", "getVerificationInfo", {}, user.bearer)).json as Record<
      string,
      unknown
    >;
    // The first registration sent null here, so this shows that a later call fills in a value
    // while the identity is unverified.
    expect(info.documentNumber).toBe("X1");
    // Still the single welcome message; a repeated registration must not send another.
    expect((await t.call("message", "listMessages", { limit: 100 }, user.bearer)).json).toHaveLength(1);
  });

  it("keeps a verified identity: registration cannot change it, the operator can and clears the verification", async () => {
    const user = await signUp(t);
    const original = { fullName: "Alice Original", documentNumber: "P1234567" };
    expect((await t.call("account", "registerClient", registration(original), user.bearer)).status).toBe(200);
    expect((await t.operator("admin", "verifyCustomer", { email: user.email })).status).toBe(200);
    // A function rather than a value, so that each use reads the state again after the change
    // before it.
    const info = async () =>
      (await t.call("account", "getVerificationInfo", {}, user.bearer)).json as Record<string, unknown>;

    // Covers both fields together and each one alone. With null meaning "not supplied", a check
    // that looked only at complete identities would let the last two rows through.
    for (const change of [
      { fullName: "Mallory Other", documentNumber: "X9999999" },
      { fullName: "Mallory Other", documentNumber: null },
      { fullName: null, documentNumber: "X9999999" },
    ]) {
      const refused = await t.call("account", "registerClient", registration(change), user.bearer);
      expect(refused.status).toBe(400);
      expect(refused.text).toBe(
        "Your identity is verified, so your name and document number can no longer be changed here. Contact support to correct them.",
      );
    }
    // The same identity again, or none (a sign-in), still registers.
    expect((await t.call("account", "registerClient", registration(original), user.bearer)).status).toBe(200);
    // All identity fields are null here. The call succeeds, and the next check shows that null
    // neither erases the stored name nor clears the verification.
    expect((await t.call("account", "registerClient", registration(), user.bearer)).status).toBe(200);
    expect(await info()).toMatchObject({ verified: true, fullName: "Alice Original" });

    const changed = await t.operator("admin", "changeCustomerIdentity", {
      email: user.email,
      fullName: "Alice Married",
      documentNumber: "P7654321",
      reason: "name changed by marriage, new passport seen",
    });
    expect(changed.status).toBe(200);
    // The operator's change takes effect but drops the verified flag, because the verification was
    // given for the old name and document. The customer has to be verified again.
    expect(changed.json).toMatchObject({
      fullName: "Alice Married",
      documentNumber: "P7654321",
      verified: false,
    });
    expect(await info()).toMatchObject({ verified: false, fullName: "Alice Married" });
    const customerId = (changed.json as { customerId: number }).customerId;
    // Exactly one entry is expected, so neither the three refused registrations nor the two
    // accepted ones may leave a record. The entry keeps old and new values side by side, and
    // wasVerified is the number 1, not true. The time varies from run to run, so only its type is
    // checked.
    expect(t.server.use(accountsSlot).identityChanges(customerId)).toEqual([
      {
        oldFullName: "Alice Original",
        oldDocumentNumber: "P1234567",
        newFullName: "Alice Married",
        newDocumentNumber: "P7654321",
        wasVerified: 1,
        reason: "name changed by marriage, new passport seen",
        changedAtMs: expect.any(Number),
      },
    ]);
  });

  it("reports the account state of a fresh account: equity is the balance, nothing open", async () => {
    const state = (await t.call("account", "getAccountState", {}, alice.bearer)).json as Record<
      string,
      unknown
    >;
    const account = state.account as { balanceMinor: number; id: number };
    expect(account.id).toBe(alice.accountId);
    // Equity is compared with the balance in the same answer, so no amount is fixed here. With no
    // open positions there is no floating profit or loss to set them apart.
    expect(state).toMatchObject({
      __className__: "AccountState",
      equityMinor: account.balanceMinor,
      positions: [],
    });
  });

  it("records the accepted agreement version, never lowering it", async () => {
    const user = await signUpClient(t);
    // Null stands for "nothing accepted yet", which keeps it distinct from any version number.
    expect((await t.call("account", "acceptedTermsVersion", {}, user.bearer)).json).toBeNull();
    expect((await t.call("account", "acceptTerms", { version: 3 }, user.bearer)).status).toBe(200);
    // Accepting 2 after 3 must leave 3 stored. The status of this call is not checked, only the
    // version read back on the next line.
    await t.call("account", "acceptTerms", { version: 2 }, user.bearer);
    expect((await t.call("account", "acceptedTermsVersion", {}, user.bearer)).json).toBe(3);
    // Version 99 is refused with a 400 rather than stored, so a client cannot accept an agreement
    // far ahead of time.
    const future = await t.call("account", "acceptTerms", { version: 99 }, user.bearer);
    expect(future.status).toBe(400);
  });
});

describe("messages", () => {
  it("lists messages newest first, marks them read, and registers push tokens", async () => {
    const user = await signUpClient(t);
    const sent = await t.operator("messageAdmin", "sendMessage", {
      email: user.email,
      title: "Offer",
      body: "Text",
      promoCode: null,
    });
    expect(sent.json).toMatchObject({ __className__: "ClientMessage", title: "Offer" });
    // The promo code was sent as null, and the key must then be missing from the answer, not
    // present with a null value.
    expect(Object.keys(sent.json as object)).not.toContain("promoCode");
    const list = (await t.call("message", "listMessages", { limit: 100 }, user.bearer)).json as Array<{
      title: string;
    }>;
    // The welcome message came from the registration inside signUpClient, so it is the older of
    // the two and must be last.
    expect(list.map((m) => m.title)).toEqual(["Offer", "Welcome to Torvenix"]);
    expect((await t.call("message", "listMessages", { limit: 1 }, user.bearer)).json).toHaveLength(1);
    // Counts the welcome message and the offer. The call just before listed one message only, so
    // the count must not depend on that limit.
    expect((await t.call("message", "unreadCount", {}, user.bearer)).json).toBe(2);
    await t.call("message", "markAllRead", {}, user.bearer);
    expect((await t.call("message", "unreadCount", {}, user.bearer)).json).toBe(0);
    const read = (await t.call("message", "listMessages", { limit: 100 }, user.bearer)).json as Array<{
      readAt?: string;
    }>;
    expect(read.every((m) => typeof m.readAt === "string")).toBe(true);
    expect((await t.call("message", "registerPushToken", { token: "fcm-token-1" }, user.bearer)).status).toBe(
      200,
    );
    // Push devices are stored per customer, not per user, so the user id has to be translated
    // first.
    expect(t.server.use(messagesSlot).pushDevices(customerId(user))).toHaveLength(1);
  });
});

/**
 * Maps a signed-up user to the customer id that the module slots work with. It reads the shared
 * server when called, so it can only be used once beforeAll has finished. The non-null assertion
 * relies on the user having registered as a client; sign-up and client registration are separate
 * steps.
 */
function customerId(user: SignedUp): number {
  return t.server.use(accountsSlot).customerByUserId(user.userId)!.id;
}

describe("isolation", () => {
  it("shows each client only its own account and messages", async () => {
    // Sent first so that alice certainly has an unread message for the last check of this test.
    await t.operator("messageAdmin", "sendMessage", {
      email: alice.email,
      title: "For Alice",
      body: "b",
      promoCode: null,
    });
    const bobs = (await t.call("message", "listMessages", { limit: 100 }, bob.bearer)).json as Array<{
      title: string;
    }>;
    expect(bobs.map((m) => m.title)).not.toContain("For Alice");
    const bobState = (await t.call("account", "getAccountState", {}, bob.bearer)).json as {
      account: { id: number };
    };
    expect(bobState.account.id).toBe(bob.accountId);
    // Bob marks his own messages read, and alice's count must stay above zero. An update not
    // limited to the caller's messages would bring it to 0.
    await t.call("message", "markAllRead", {}, bob.bearer);
    expect((await t.call("message", "unreadCount", {}, alice.bearer)).json).toBeGreaterThan(0);
  });

  it("moves a push token to the client that registered it last", async () => {
    // The order matters: alice registers the token first and bob second, so bob must end up as its
    // only holder of the two.
    await t.call("message", "registerPushToken", { token: "shared-device" }, alice.bearer);
    await t.call("message", "registerPushToken", { token: "shared-device" }, bob.bearer);
    const tokens = (user: SignedUp) =>
      t.server
        .use(messagesSlot)
        .pushDevices(customerId(user))
        .map((d) => d.token);
    // Checking alice as well shows that the token moved and was not merely added to bob. Otherwise
    // a device that changed hands would still be listed for its former client.
    expect(tokens(alice)).not.toContain("shared-device");
    expect(tokens(bob)).toContain("shared-device");
  });
});

describe("operator back office", () => {
  it("verifies a customer and lists customers", async () => {
    // The address is sent in upper case, so the customer lookup must ignore case.
    const verified = await t.operator("admin", "verifyCustomer", { email: alice.email.toUpperCase() });
    // The account number is the account id plus 1,000,000, so id 7 would be shown as 1000007.
    expect(verified.json).toMatchObject({
      __className__: "CustomerOverview",
      verified: true,
      accountNumber: alice.accountId + 1_000_000,
    });
    const info = (await t.call("account", "getVerificationInfo", {}, alice.bearer)).json as {
      verified: boolean;
    };
    expect(info.verified).toBe(true);
    const list = (await t.operator("admin", "listCustomers")).json as Array<{ email: string; group: string }>;
    // Other tests add customers to the same server, so the list is only required to contain these
    // two.
    expect(list.map((c) => c.email)).toEqual(expect.arrayContaining([alice.email, bob.email]));
    expect(list[0]?.group).toBe("neutral");
  });

  // Each row gives a title, the endpoint, the method, its parameters and the exact refusal text.
  // The last two rows separate two checks: a bid of 5 with an ask of 5 passes the range check but
  // fails the comparison, which is strict, while a bid of 0 is already stopped by the range check.
  // The upper bound in that text is 2^53 - 1, the largest integer a JavaScript number holds
  // safely.
  it.each([
    [
      "an unknown customer",
      "admin",
      "verifyCustomer",
      { email: "ghost@example.com" },
      "Unknown customer ghost@example.com",
    ],
    [
      "an unknown symbol",
      "quoteFeed",
      "setQuote",
      { symbol: "NOPE", bidUnits: 1, askUnits: 2 },
      "Unknown symbol NOPE",
    ],
    [
      "a bid not below the ask",
      "quoteFeed",
      "setQuote",
      { symbol: "EURUSD", bidUnits: 5, askUnits: 5 },
      "Bid must be positive and below ask",
    ],
    [
      "a zero bid",
      "quoteFeed",
      "setQuote",
      { symbol: "EURUSD", bidUnits: 0, askUnits: 5 },
      "Parameter bidUnits must lie between 1 and 9007199254740991",
    ],
  ])("refuses %s", async (_name, endpoint, method, params, text) => {
    const answer = await t.operator(endpoint, method, params);
    expect(answer.status).toBe(400);
    expect(answer.text).toBe(text);
  });

  it("holds a symbol at the operator's quote until released", async () => {
    const held = (
      await t.operator("quoteFeed", "setQuote", { symbol: "USDJPY", bidUnits: 150000, askUnits: 150014 })
    ).json as { timestamp: string };
    // Waits in real time, not on the test clock, to give the feed a chance to overwrite the quote.
    // The whole quote must then be unchanged, its timestamp included.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect((await t.operator("quoteFeed", "getQuote", { symbol: "USDJPY" })).json).toEqual(held);
    await t.operator("quoteFeed", "release", { symbol: "USDJPY" });
    await new Promise((resolve) => setTimeout(resolve, 800));
    const moving = (await t.operator("quoteFeed", "getQuote", { symbol: "USDJPY" })).json as {
      timestamp: string;
    };
    // Compares timestamps rather than prices, since a moving price could happen to return to the
    // held value.
    expect(Date.parse(moving.timestamp)).toBeGreaterThan(Date.parse(held.timestamp));
  });
});

describe("market data", () => {
  it("lists about thirty instruments over all seven categories, the default favourites among them", async () => {
    const list = (await t.call("quote", "listInstruments", {}, alice.bearer)).json as Array<
      Record<string, unknown>
    >;
    expect(list.length).toBeGreaterThanOrEqual(30);
    // Comparing sets ignores how many instruments share a category, but fails on a missing
    // category as well as on an unexpected one.
    expect(new Set(list.map((i) => i.category))).toEqual(
      new Set(["forex_major", "forex_cross", "forex_exotic", "metals", "energy", "indices", "crypto"]),
    );
    const symbols = list.map((i) => i.symbol);
    for (const favourite of [
      "EURUSD",
      "USDJPY",
      "GBPUSD",
      "AUDUSD",
      "USDCAD",
      "USDCHF",
      "NZDUSD",
      "XAUUSD",
      "WTI",
      "SPX",
    ]) {
      expect(symbols).toContain(favourite);
    }
    // Profit is in the second currency of a pair, so EURGBP gives GBP. The two indices that follow
    // have their own currency instead of a common USD.
    expect(list.find((i) => i.symbol === "EURGBP")?.profitCurrency).toBe("GBP");
    expect(list.find((i) => i.symbol === "JPN225")?.profitCurrency).toBe("JPY");
    expect(list.find((i) => i.symbol === "GER40")?.profitCurrency).toBe("EUR");
    // JSON.parse keeps the order of such keys, so this checks that the class name is written first
    // in each object as sent, at least for the first instrument.
    expect(Object.keys(list[0]!)[0]).toBe("__className__");
  });

  it("answers getInstrument with null for an unknown symbol", async () => {
    const answer = await t.call("quote", "getInstrument", { symbol: "NOPE" }, alice.bearer);
    // An unknown symbol is a normal answer here, whereas the candle calls refuse it with a 400.
    expect(answer.status).toBe(200);
    expect(answer.json).toBeNull();
  });

  it.each([1, 5, 15, 60, 240, 1440])(
    "has at least 120 consistent %i-minute candles aligned to the epoch",
    async (minutes) => {
      const candles = (
        await t.call(
          "candle",
          "getCandles",
          { symbol: "EURUSD", timeframeMinutes: minutes, limit: 120 },
          alice.bearer,
        )
      ).json as Array<{
        openAt: string;
        openUnits: number;
        highUnits: number;
        lowUnits: number;
        closeUnits: number;
      }>;
      expect(candles).toHaveLength(120);
      let previous = 0;
      for (const candle of candles) {
        const openAt = Date.parse(candle.openAt);
        // The opening time must be a whole multiple of the timeframe since the epoch. For 5
        // minutes that is 300,000 ms; for 1440 it is 86,400,000 ms, so daily candles open at
        // midnight UTC.
        expect(openAt % (minutes * 60_000)).toBe(0);
        // Strictly greater, so candles run oldest first and no opening time appears twice. The
        // starting value 0 lets the first candle pass.
        expect(openAt).toBeGreaterThan(previous);
        previous = openAt;
        // With an open of 10 and a close of 8, the low may be at most 8 and the high at least 10.
        expect(candle.lowUnits).toBeLessThanOrEqual(Math.min(candle.openUnits, candle.closeUnits));
        expect(candle.highUnits).toBeGreaterThanOrEqual(Math.max(candle.openUnits, candle.closeUnits));
      }
    },
  );

  it("pages older candles: the ones just before a time, oldest first, joining up with the latest", async () => {
    type Bar = { openAt: string; closeUnits: number };
    const latest = (
      await t.call(
        "candle",
        "getCandles",
        { symbol: "EURUSD", timeframeMinutes: 60, limit: 50 },
        alice.bearer,
      )
    ).json as Bar[];
    // Candles come oldest first, so index 0 is the earliest of the latest page and marks where the
    // older page must end.
    const first = latest[0]!;
    const older = (
      await t.call(
        "candle",
        "getCandlesBefore",
        { symbol: "EURUSD", timeframeMinutes: 60, beforeTime: first.openAt, limit: 1000 },
        alice.bearer,
      )
    ).json as Bar[];
    // 1000 is the largest limit accepted; the table of refusals further down starts at 1001.
    expect(older).toHaveLength(1000);
    // Contiguous hourly bars ending right before the first of the latest page.
    const times = [...older, first].map((bar) => Date.parse(bar.openAt));
    // The 1000 older bars plus the first of the latest page give 1000 gaps, each exactly 3,600,000
    // ms. If beforeTime were inclusive, the last gap would be 0; a skipped bar would make one
    // larger.
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBe(60 * 60_000);
    // The same page asked with epoch milliseconds.
    const byMs = (
      await t.call(
        "candle",
        "getCandlesBefore",
        { symbol: "EURUSD", timeframeMinutes: 60, beforeTime: Date.parse(first.openAt), limit: 3 },
        alice.bearer,
      )
    ).json as Bar[];
    // A small limit must keep the bars nearest to the given time, still oldest first, not the
    // earliest ones in history.
    expect(byMs).toEqual(older.slice(-3));
    // Before the start of history there is nothing.
    const none = await t.call(
      "candle",
      "getCandlesBefore",
      { symbol: "EURUSD", timeframeMinutes: 60, beforeTime: "2000-01-01T00:00:00Z", limit: 10 },
      alice.bearer,
    );
    expect(none.json).toEqual([]);
  });

  // Each row overrides one field of an otherwise valid request, so the refusal can only come from
  // that field. The pattern requires the message to name the parameter or value at fault.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["a limit over 1000", { limit: 1001 }, /limit/],
    ["a limit of 0", { limit: 0 }, /limit/],
    ["a time that is no date-time", { beforeTime: "yesterday" }, /beforeTime/],
    ["no time", { beforeTime: null }, /beforeTime/],
    ["an unknown timeframe", { timeframeMinutes: 7 }, /7/],
    ["an unknown symbol", { symbol: "NOPE" }, /NOPE/],
  ])("refuses older candles for %s", async (_name, change, message) => {
    const answer = await t.call(
      "candle",
      "getCandlesBefore",
      { symbol: "EURUSD", timeframeMinutes: 1, beforeTime: "2030-01-01T00:00:00Z", limit: 10, ...change },
      alice.bearer,
    );
    expect(answer.status).toBe(400);
    expect(answer.text).toMatch(message);
  });

  it("gives two daily candles for the day change", async () => {
    const candles = (
      await t.call("candle", "getCandles", { symbol: "SPX", timeframeMinutes: 1440, limit: 2 }, alice.bearer)
    ).json;
    expect(candles).toHaveLength(2);
  });
});

describe("the broker's account changes", () => {
  it("tell the client's own stream of a verification and a balance adjustment, and no one else's", async () => {
    const carol = await signUpClient(t);
    const socket = await RawSocket.open(t.url);
    try {
      const mine = socket.openStream("account", "accountChanges", {}, carol.bearer);
      const theirs = socket.openStream("account", "accountChanges", {}, bob.bearer);
      // Both streams must be confirmed open before the operator acts, or a change could be
      // published before anyone listens.
      expect(await socket.openResult(mine)).toBe("success");
      expect(await socket.openResult(theirs)).toBe("success");
      expect((await t.operator("admin", "verifyCustomer", { email: carol.email })).status).toBe(200);
      const adjusted = await t.operator("admin", "adjustBalance", {
        email: carol.email,
        deltaMinor: 500,
        reason: "goodwill",
      });
      expect(adjusted.status).toBe(200);
      // Changes arrive asynchronously, so the test waits for two. The exact comparison after it
      // then fixes their order and kinds.
      await socket.waitFor(() => socket.items(mine).length >= 2);
      expect(socket.items(mine).map((item) => [item.__className__, item.kind])).toEqual([
        ["AccountChange", "verification"],
        ["AccountChange", "balance"],
      ]);
      // Both streams run over the same socket, so they are kept apart by the bearer each was
      // opened with, not by the connection.
      expect(socket.items(theirs)).toEqual([]);
    } finally {
      // In finally, so the socket is closed even when an expectation above fails.
      socket.close();
    }
  });
});
