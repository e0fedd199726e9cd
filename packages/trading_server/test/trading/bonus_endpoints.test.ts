// The bonus programme and withdrawals against the real server: the welcome bonus and promo codes of
// registration and messages, the overview, and a withdrawal from request to payout or rejection.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type SignedUp,
  signUp,
  signUpClient,
  startTestServer,
  type TestServer,
} from "../support/test_server";

/**
 * One server, started once, serves every test here, so promo codes, quotes and withdrawal requests
 * are shared between tests, while each test signs up clients of its own. Client calls carry the
 * client's bearer and operator calls go through `t.operator`; `overview` and `balance` then read
 * back what those calls did to the account. The withdrawal tests start from `workedOffClient`,
 * which trades until the welcome bonus is released, because a newly registered client has nothing
 * to withdraw.
 */
type Client = SignedUp & { accountId: number };

/**
 * Has the shape the server demands for this payout method, a T and 33 base58 characters; the test
 * with "T0000" shows the refusal.
 */
const WALLET = "TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7";

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * The type is only a cast over parsed JSON, so nothing checks the shape at run time. Turnover
 * counts hundredths of a lot: 500 centilots are 5.00 lots.
 */
interface Overview {
  grants: Array<{
    name: string;
    amountMinor: number;
    status: string;
    doneTurnoverCentilots: number;
    requiredTurnoverCentilots: number;
  }>;
  lockedMinor: number;
  withdrawableMinor: number;
  capRemainingMinor: number;
  currency: string;
}

/**
 * The answer's text is passed as the assertion message, so a refused call fails with the server's
 * own reason rather than a bare status.
 */
async function overview(client: Client): Promise<Overview> {
  const answer = await t.call("bonus", "getBonusOverview", {}, client.bearer);
  expect(answer.status, answer.text).toBe(200);
  return answer.json as Overview;
}

/**
 * Status is not asserted here: an answer without an `account` object fails the test when
 * `balanceMinor` is read.
 */
const balance = async (client: Client) =>
  (
    (await t.call("account", "getAccountState", {}, client.bearer)).json as {
      account: { balanceMinor: number };
    }
  ).account.balanceMinor;

describe("grants", () => {
  it("credits the welcome bonus at registration, locked until worked off", async () => {
    const client = await signUpClient(t);
    // The bonus counts towards the balance at once; only the overview tells that none of these
    // 10,000 can be withdrawn yet.
    expect(await balance(client)).toBe(10_000);
    expect(await overview(client)).toMatchObject({
      __className__: "BonusOverview",
      grants: [
        {
          __className__: "BonusGrantView",
          name: "Welcome bonus",
          amountMinor: 10_000,
          status: "active",
          requiredTurnoverCentilots: 500,
          doneTurnoverCentilots: 0,
        },
      ],
      lockedMinor: 10_000,
      withdrawableMinor: 0,
      capRemainingMinor: 10_000,
      currency: "USD",
    });
  });

  // The code is sent in lower case, while the welcome message spells it WELCOME50, so this also
  // covers matching without regard to case. The null fields show that registration accepts a
  // missing name, document number and email.
  it("applies a promo code given at registration", async () => {
    const user = await signUp(t);
    const registered = await t.call(
      "account",
      "registerClient",
      {
        installId: crypto.randomUUID(),
        fullName: null,
        documentNumber: null,
        promoCode: "welcome50",
        email: null,
      },
      user.bearer,
    );
    expect(registered.status, registered.text).toBe(200);
    const client = { ...user, accountId: (registered.json as { id: number }).id };
    expect((await overview(client)).grants.map((g) => g.name)).toEqual(["Welcome bonus", "Promo bonus"]);
    // 10,000 of welcome bonus plus 5,000 from the promo code.
    expect(await balance(client)).toBe(15_000);
  });

  it("applies the welcome message's promo code once and answers refusals as text", async () => {
    const client = await signUpClient(t);
    const [message] = (await t.call("message", "listMessages", { limit: 100 }, client.bearer)).json as Array<{
      id: number;
      promoCode?: string;
    }>;
    expect(message?.promoCode).toBe("WELCOME50");
    const first = await t.call("message", "applyPromo", { messageId: message!.id }, client.bearer);
    // Success is a JSON null. A refusal for a business reason also has status 200 but carries a
    // string, so callers must look at the body and not only at the status.
    expect([first.status, first.json]).toEqual([200, null]);
    const again = await t.call("message", "applyPromo", { messageId: message!.id }, client.bearer);
    expect(again.json).toBe("This promo code has already been applied to your account");
    // The same code by another route: activating it directly must meet the same once-per-account
    // rule as applying it through the message.
    const direct = await t.call("bonus", "activatePromoCode", { code: "WELCOME50" }, client.bearer);
    expect(direct.json).toBe("This promo code has already been applied to your account");
    const unknown = await t.call("bonus", "activatePromoCode", { code: "NOPE" }, client.bearer);
    expect([unknown.status, unknown.json]).toEqual([200, "Unknown promo code"]);
    const stranger = await signUpClient(t);
    // The message belongs to the first client. Another client's attempt is an error with status
    // 400, not a refusal text, even though the stranger has not used the code.
    const foreign = await t.call("message", "applyPromo", { messageId: message!.id }, stranger.bearer);
    expect(foreign.status).toBe(400);
    // 10,000 + 5,000: the two repeated attempts added nothing.
    expect(await balance(client)).toBe(15_000);
  });

  it("lets operators create and disable promo codes", async () => {
    const variants = (await t.operator("bonusAdmin", "listVariants")).json as Array<{
      id: number;
      isWelcome: boolean;
    }>;
    // Seeded variants are looked up by flag instead of by a fixed id, and the non-welcome one is
    // taken for the new code.
    const variantId = variants.find((v) => !v.isWelcome)!.id;
    const created = await t.operator("bonusAdmin", "createPromoCode", {
      code: "SPRING",
      variantId,
      maxActivations: 1,
    });
    expect(created.json).toMatchObject({
      __className__: "PromoCode",
      code: "SPRING",
      activationsUsed: 0,
      enabled: true,
    });
    // Two clients are needed because the limit of one activation spans accounts: the first uses it
    // up, and the second is refused without ever having applied the code.
    const a = await signUpClient(t);
    const b = await signUpClient(t);
    expect((await t.call("bonus", "activatePromoCode", { code: "SPRING" }, a.bearer)).json).toBeNull();
    expect((await t.call("bonus", "activatePromoCode", { code: "SPRING" }, b.bearer)).json).toBe(
      "This promo code has been used up",
    );
    await t.operator("bonusAdmin", "setPromoCodeEnabled", { code: "SPRING", enabled: false });
    // The code is now both used up and disabled, and the disabled state decides the answer. The
    // lower-case spelling must still find it.
    expect((await t.call("bonus", "activatePromoCode", { code: "spring" }, b.bearer)).json).toBe(
      "This promo code is no longer active",
    );
  });
});

describe("withdrawals", () => {
  // Returns a client with a released bonus and no open position. Each of the five rounds buys 100
  // centilots and sells the same amount, so the net position returns to zero, and the five rounds
  // reach the 500 centilots required. Being flat matters, since a withdrawal is refused while a
  // position is open.
  async function workedOffClient(): Promise<Client> {
    const client = await signUpClient(t);
    // 5.00 standard lots of qualifying turnover work the welcome bonus off.
    await t.operator("admin", "adjustBalance", {
      email: client.email,
      deltaMinor: 1_000_000,
      reason: "deposit",
    });
    for (let i = 0; i < 5; i += 1) {
      await t.operator("quoteFeed", "setQuote", { symbol: "EURUSD", bidUnits: 108000, askUnits: 108010 });
      const order = {
        clientOrderId: crypto.randomUUID(),
        symbol: "EURUSD",
        side: "buy",
        volumeCentilots: 100,
      };
      expect((await t.call("order", "placeOrder", order, client.bearer)).status).toBe(200);
      // The bid rises to 108100, above the 108010 ask quoted for the buy, so the quotes set up a
      // round trip with a gain.
      await t.operator("quoteFeed", "setQuote", { symbol: "EURUSD", bidUnits: 108100, askUnits: 108110 });
      expect(
        (
          await t.call(
            "order",
            "placeOrder",
            { ...order, clientOrderId: crypto.randomUUID(), side: "sell" },
            client.bearer,
          )
        ).status,
      ).toBe(200);
    }
    // Checked here so that a change in the turnover rules fails in the setup, not later as a
    // puzzling withdrawal refusal.
    expect((await overview(client)).grants[0]).toMatchObject({
      status: "workedOff",
      doneTurnoverCentilots: 500,
    });
    return client;
  }

  // A new request id is drawn on each call unless one is given; pass the same id to repeat a
  // request.
  const request = (
    client: Client,
    payoutMethod: string,
    payoutAccount: string,
    clientRequestId = crypto.randomUUID(),
  ) => t.call("bonus", "requestWithdrawal", { clientRequestId, payoutMethod, payoutAccount }, client.bearer);

  it("needs a verified identity and some withdrawable money", async () => {
    // Verified but still holding a locked bonus, so identity cannot be the reason for the refusal.
    const fresh = await signUpClient(t);
    await t.operator("admin", "verifyCustomer", { email: fresh.email });
    const nothing = await request(fresh, "usdt_trc20", WALLET);
    expect([nothing.status, nothing.text]).toEqual([
      400,
      "Nothing to withdraw yet: no worked-off bonus money is available",
    ]);
    const client = await workedOffClient();
    const unverified = await request(client, "usdt_trc20", WALLET);
    expect([unverified.status, unverified.text]).toEqual([400, "Withdrawal requires a verified identity"]);
    // This client is still unverified, yet the answer is about the wallet: the format is checked
    // before the identity.
    const badWallet = await request(client, "usdt_trc20", "T0000");
    expect(badWallet.text).toBe("USDT TRC-20 wallet must be T followed by 33 base58 characters");
  });

  it("records a pending payout, keeps it idempotent, and returns the money on rejection", async () => {
    const client = await workedOffClient();
    await t.operator("admin", "verifyCustomer", { email: client.email });
    const before = await balance(client);
    // The deposit of 1,000,000 and the trading results are not part of this amount; only the
    // 10,000 of released bonus is.
    expect((await overview(client)).withdrawableMinor).toBe(10_000);
    const id = crypto.randomUUID();
    // The spaces around the account are deliberate: the stored values below must come back
    // trimmed.
    const answer = await request(client, "paypal", " ann@example.com ", id);
    expect(answer.status, answer.text).toBe(200);
    expect(answer.json).toMatchObject({
      __className__: "WithdrawalRequest",
      accountId: client.accountId,
      clientRequestId: id,
      amountMinor: 10_000,
      deductedMinor: 10_000,
      paypalEmail: "ann@example.com",
      payoutMethod: "paypal",
      payoutAccount: "ann@example.com",
      status: "pending",
    });
    // The repeat has the same id but no surrounding spaces, and must return the first answer word
    // for word instead of creating a second request.
    expect((await request(client, "paypal", "ann@example.com", id)).text).toBe(answer.text);
    // Money leaves the balance when the request is made, not when it is paid, and the repeat above
    // must not deduct it again.
    expect(await balance(client)).toBe(before - 10_000);
    expect((await overview(client)).withdrawableMinor).toBe(0);

    const requestId = (answer.json as { id: number }).id;
    const pending = (await t.operator("dealing", "listWithdrawals", { status: "pending", limit: null }))
      .json as Array<{ id: number }>;
    expect(pending.map((r) => r.id)).toContain(requestId);
    const rejected = await t.operator("dealing", "rejectWithdrawal", { requestId });
    expect(rejected.json).toMatchObject({ status: "rejected", processedAt: expect.any(String) });
    expect(await balance(client)).toBe(before);
    // Rejection is final. Paying afterwards would hand out money that has already gone back to the
    // balance.
    const paidAfterRejection = await t.operator("dealing", "markWithdrawalPaid", { requestId });
    expect([paidAfterRejection.status, paidAfterRejection.text]).toEqual([
      400,
      "Withdrawal request is not pending",
    ]);

    // Also shows that the rejected amount became withdrawable again, since this request finds the
    // full 10,000.
    const second = await request(client, "usdt_trc20", WALLET);
    const paid = await t.operator("dealing", "markWithdrawalPaid", {
      requestId: (second.json as { id: number }).id,
    });
    expect(paid.json).toMatchObject({ status: "paid", amountMinor: 10_000 });
    // Still one deduction: marking the request as paid changes its status and leaves the balance
    // alone.
    expect(await balance(client)).toBe(before - 10_000);

    // The client's own list: newest first, nobody else's, at most `limit`.
    await workedOffClient();
    const mine = await t.call("bonus", "listWithdrawals", { limit: 10 }, client.bearer);
    expect(mine.status, mine.text).toBe(200);
    expect((mine.json as Array<{ id: number; status: string }>).map((r) => [r.id, r.status])).toEqual([
      [(second.json as { id: number }).id, "paid"],
      [requestId, "rejected"],
    ]);
    const one = await t.call("bonus", "listWithdrawals", { limit: 1 }, client.bearer);
    expect((one.json as unknown[]).length).toBe(1);
    // A limit of zero is refused, not answered with an empty list.
    expect((await t.call("bonus", "listWithdrawals", { limit: 0 }, client.bearer)).status).toBe(400);
  });

  it("refuses while positions are open and keeps dealing calls for operators", async () => {
    const client = await workedOffClient();
    // Verified and with released money, so the open position is the only obstacle left; a single
    // centilot is enough to block the request.
    await t.operator("admin", "verifyCustomer", { email: client.email });
    const order = { clientOrderId: crypto.randomUUID(), symbol: "EURUSD", side: "buy", volumeCentilots: 1 };
    await t.call("order", "placeOrder", order, client.bearer);
    expect((await request(client, "usdt_trc20", WALLET)).text).toBe(
      "Close all open positions before withdrawing",
    );
    // A valid client sign-in does not open the dealing endpoint: it answers 401 to anything but
    // operator credentials.
    expect(
      (await t.call("dealing", "listWithdrawals", { status: null, limit: null }, client.bearer)).status,
    ).toBe(401);
  });
});
