// Deleting an account against the real server: what is refused, what is erased and what is kept.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { reasonOf } from "./support/refusals";
import {
  RawSocket,
  type SignedUp,
  signUp,
  signUpClient,
  startTestServer,
  type TestServer,
} from "./support/test_server";

type Client = SignedUp & { accountId: number };

/**
 * One server serves the whole file. The tests stay apart by signing up their own users, and where
 * mails matter they look at the newest one or at the change in their number.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * The defaults make a valid deletion, so a test overrides only the part it is about.
 */
const deleteAccount = (user: SignedUp, password = user.password, confirmation = "DELETE") =>
  t.call("account", "deleteAccount", { password, confirmation }, user.bearer);

/**
 * Sets a quote ten units wide and then places an order on it. A buy followed by a sell of equal
 * volume closes the position, which is how the tests get a trading history with nothing left open.
 */
async function trade(
  client: Client,
  side: "buy" | "sell",
  bidUnits = 108000,
  volumeCentilots = 1,
): Promise<void> {
  await t.operator("quoteFeed", "setQuote", { symbol: "EURUSD", bidUnits, askUnits: bidUnits + 10 });
  const answer = await t.call(
    "order",
    "placeOrder",
    { clientOrderId: crypto.randomUUID(), symbol: "EURUSD", side, volumeCentilots },
    client.bearer,
  );
  // The answer's text serves as the failure message, so an unexpected refusal shows its reason.
  expect(answer.status, answer.text).toBe(200);
}

/** A verified client whose welcome bonus is worked off, with a pending withdrawal of it. */
async function clientWithPendingWithdrawal(): Promise<{ client: Client; requestId: number }> {
  // The order of steps matters: the trades must work off the bonus and the identity must be
  // verified before the withdrawal is requested. Each position is closed again because a
  // withdrawal is refused while one is open.
  const client = await signUpClient(t);
  await t.operator("admin", "adjustBalance", {
    email: client.email,
    deltaMinor: 1_000_000,
    reason: "deposit",
  });
  // 5.00 standard lots of qualifying turnover work the welcome bonus off.
  for (let i = 0; i < 5; i += 1) {
    // Each round opens 100 centilots, which is one lot, and closes it again, so five rounds give
    // the 5.00 lots. The bid of 108100 at the sell lies above the ask of 108010 at the buy, so the
    // price moves in the client's favour.
    await trade(client, "buy", 108000, 100);
    await trade(client, "sell", 108100, 100);
  }
  await t.operator("admin", "verifyCustomer", { email: client.email });
  const answer = await t.call(
    "bonus",
    "requestWithdrawal",
    { clientRequestId: crypto.randomUUID(), payoutMethod: "paypal", payoutAccount: "ann.lee@example.com" },
    client.bearer,
  );
  expect(answer.status, answer.text).toBe(200);
  return { client, requestId: (answer.json as { id: number }).id };
}

/**
 * Finds the customer through the account number, because the e-mail address is gone after a
 * deletion. The columns keep their database names, such as `full_name`.
 */
function customerRow(accountId: number): Record<string, unknown> {
  return t.server.db
    .prepare("SELECT c.* FROM customers c JOIN accounts a ON a.customer_id = c.id WHERE a.id = ?")
    .get(accountId) as Record<string, unknown>;
}

/**
 * The query must name its result column `n`; the cast does not check it.
 */
const count = (sql: string, ...args: unknown[]) => (t.server.db.prepare(sql).get(...args) as { n: number }).n;

describe("account deletion", () => {
  it("erases the person, keeps the books under the account number, signs every device out and mails", async () => {
    const client = await signUpClient(t);
    // A second sign-in plays the part of another device, whose token must stop working along with
    // the first.
    const laptop = await t.call("emailIdp", "login", { email: client.email, password: client.password });
    const laptopBearer = `Bearer ${(laptop.json as { token: string }).token}`;
    // The push token contains the account number, so its row can be counted later without going
    // through the customer.
    await t.call("message", "registerPushToken", { token: `fcm-${client.accountId}` }, client.bearer);
    await trade(client, "buy");
    await trade(client, "sell");
    // Counted before the deletion and compared afterwards, so the test need not know how many
    // entries sign-up and trading have booked.
    const ledgerBefore = count(
      "SELECT COUNT(*) AS n FROM balance_entries WHERE account_id = ?",
      client.accountId,
    );
    const balanceBefore = (
      t.server.db.prepare("SELECT balance_minor AS b FROM accounts WHERE id = ?").get(client.accountId) as {
        b: number;
      }
    ).b;

    // Lower case with spaces around it is accepted as confirmation, unlike the extra word in the
    // refusal test below.
    const answer = await deleteAccount(client, client.password, " delete ");
    expect(answer.status, answer.text).toBe(200);

    expect(customerRow(client.accountId)).toMatchObject({
      email: null,
      full_name: null,
      document_number: null,
      install_id: "",
    });
    expect(customerRow(client.accountId).closed_at).toEqual(expect.any(Number));
    expect(count("SELECT COUNT(*) AS n FROM auth_users WHERE email = ?", client.email)).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM push_devices WHERE token = ?", `fcm-${client.accountId}`)).toBe(
      0,
    );
    expect(
      count(
        "SELECT COUNT(*) AS n FROM messages m JOIN accounts a ON a.customer_id = m.customer_id WHERE a.id = ?",
        client.accountId,
      ),
    ).toBe(0);
    // The books stay: as many balance entries as before, both orders of the round trip and the
    // single realization from closing it.
    expect(count("SELECT COUNT(*) AS n FROM balance_entries WHERE account_id = ?", client.accountId)).toBe(
      ledgerBefore,
    );
    expect(count("SELECT COUNT(*) AS n FROM orders WHERE account_id = ?", client.accountId)).toBe(2);
    expect(count("SELECT COUNT(*) AS n FROM realizations WHERE account_id = ?", client.accountId)).toBe(1);
    expect(
      (
        t.server.db.prepare("SELECT balance_minor AS b FROM accounts WHERE id = ?").get(client.accountId) as {
          b: number;
        }
      ).b,
    ).toBe(balanceBefore);

    // Every way back in is tried: the access tokens issued before the deletion, the refresh token
    // that could yield a new one, and the password.
    for (const bearer of [client.bearer, laptopBearer]) {
      expect((await t.call("auth.status", "isSignedIn", {}, bearer)).status).toBe(401);
    }
    const refresh = await t.call("jwtRefresh", "refreshAccessToken", { refreshToken: client.refreshToken });
    expect(refresh.status).toBe(400);
    const login = await t.call("emailIdp", "login", { email: client.email, password: client.password });
    // This is the same reason a wrong password gets, so the answer does not reveal that the
    // account was deleted.
    expect(reasonOf(login.json)).toBe("invalidCredentials");
    // The mail goes to the old address although the customer row no longer holds it.
    expect(t.outbox().at(-1)).toMatchObject({
      to: client.email,
      subject: "Your Torvenix account was deleted",
    });
    const customers = (await t.operator("admin", "listCustomers")).text;
    expect(customers).not.toContain(client.email);
    // A reset for the erased address mails nothing.
    const mails = t.outbox().length;
    // The status stays 200, so only the unchanged number of mails shows that nothing was sent.
    expect((await t.call("emailIdp", "startPasswordReset", { email: client.email })).status).toBe(200);
    expect(t.outbox().length).toBe(mails);
  });

  it("lets the e-mail register again as a new client with a new account", async () => {
    const first = await signUpClient(t);
    expect((await deleteAccount(first)).status).toBe(200);
    const start = await t.call("emailIdp", "startRegistration", { email: first.email });
    // The deletion mail came earlier, so the newest mail is the one with the registration code.
    const code = t.outbox().at(-1)?.code;
    const token = await t.call("emailIdp", "verifyRegistrationCode", {
      accountRequestId: start.json,
      verificationCode: code,
    });
    const finished = await t.call("emailIdp", "finishRegistration", {
      registrationToken: token.json,
      password: "a fresh start",
    });
    expect(finished.status, finished.text).toBe(200);
    // A different user id shows that the address was not tied to the old identity again.
    expect((finished.json as { authUserId: string }).authUserId).not.toBe(first.userId);
  });

  // An undefined text marks the row whose refusal carries a structured reason instead of plain
  // text.
  it.each([
    [
      "without the typed confirmation",
      "right",
      "delete it",
      400,
      "Type DELETE to confirm that the account is to be deleted",
    ],
    ["with a wrong password", "wrong", "DELETE", 400, undefined],
  ])("is refused %s, and nothing changes", async (_name, which, confirmation, status, text) => {
    const client = await signUpClient(t);
    const answer = await deleteAccount(
      client,
      which === "right" ? client.password : "not the password",
      confirmation,
    );
    expect(answer.status).toBe(status);
    if (text === undefined) expect(reasonOf(answer.json)).toBe("invalidCredentials");
    else expect(answer.text).toBe(text);
    // The address still in the row and the token still working show that the refused call neither
    // erased anything nor signed the client out.
    expect(customerRow(client.accountId).email).toBe(client.email);
    expect((await t.call("auth.status", "isSignedIn", {}, client.bearer)).status).toBe(200);
  });

  it("is refused while a position is open, and allowed once it is closed", async () => {
    const client = await signUpClient(t);
    await trade(client, "buy");
    const refused = await deleteAccount(client);
    expect([refused.status, refused.text]).toEqual([
      400,
      "Close your open positions before deleting the account",
    ]);
    // The name is still in the row, so the refused attempt erased nothing.
    expect(customerRow(client.accountId).full_name).toBe("Ada Lovelace");
    await trade(client, "sell");
    expect((await deleteAccount(client)).status).toBe(200);
  });

  it("is refused while a withdrawal is pending; once paid, the payout destination is kept cut short", async () => {
    const { client, requestId } = await clientWithPendingWithdrawal();
    const refused = await deleteAccount(client);
    expect([refused.status, refused.text]).toEqual([
      400,
      "A withdrawal is still being processed; the account can be deleted once it is paid or rejected",
    ]);
    // Settling the request is what unblocks the deletion. The destination is then cut to its last
    // four characters, while amount and status remain for the books.
    await t.operator("dealing", "markWithdrawalPaid", { requestId });
    expect((await deleteAccount(client)).status).toBe(200);
    const row = t.server.db
      .prepare(
        "SELECT payout_account AS payoutAccount, amount_minor AS amountMinor, status FROM withdrawal_requests WHERE id = ?",
      )
      .get(requestId);
    expect(row).toEqual({ payoutAccount: "••••.com", amountMinor: 10_000, status: "paid" });
  });

  it("is refused while a pending order is working, and allowed once it is cancelled", async () => {
    const client = await signUpClient(t);
    // The limit price of 100000 used below lies far under this ask of 108010, so the buy order
    // stays working instead of filling, which is the state the test needs.
    await t.operator("quoteFeed", "setQuote", { symbol: "EURUSD", bidUnits: 108000, askUnits: 108010 });
    const placed = await t.call(
      "order",
      "placePendingOrder",
      {
        clientOrderId: crypto.randomUUID(),
        symbol: "EURUSD",
        side: "buy",
        kind: "limit",
        volumeCentilots: 1,
        priceUnits: 100000,
        slPriceUnits: null,
        tpPriceUnits: null,
        expiresAt: null,
      },
      client.bearer,
    );
    expect(placed.status, placed.text).toBe(200);
    const refused = await deleteAccount(client);
    expect([refused.status, refused.text]).toEqual([
      400,
      "Cancel your pending orders before deleting the account",
    ]);
    const pendingOrderId = (placed.json as { id: number }).id;
    expect((await t.call("order", "cancelPendingOrder", { pendingOrderId }, client.bearer)).status).toBe(200);
    expect((await deleteAccount(client)).status).toBe(200);
  });

  it("ends the streams of every device at once", async () => {
    const client = await signUpClient(t);
    const socket = await RawSocket.open(t.url);
    const cid = socket.openStream("account", "tradeEvents", {}, client.bearer);
    // Waiting for the success answer makes sure the stream is open before the deletion; otherwise
    // its end could not be told from a failed opening.
    expect(await socket.openResult(cid)).toBe("success");
    expect((await deleteAccount(client)).status).toBe(200);
    // Matches either message type for this stream, so a stream that ends the other way fails on
    // the next assertion instead of leaving the test waiting.
    const ended = await socket.waitFor(
      (m) => m.data?.cid === cid && (m.type === "msse" || m.type === "cmsc"),
    );
    expect(ended.type).toBe("msse");
    socket.close();
  });

  it("deletes a user who never opened an account", async () => {
    // `signUp` takes the place of `signUpClient` here, so the user has no account and the deletion
    // must not depend on finding one.
    const user = await signUp(t);
    expect((await deleteAccount(user)).status).toBe(200);
    expect((await t.call("auth.status", "isSignedIn", {}, user.bearer)).status).toBe(401);
  });
});
