/*
 * Runs the withdrawal service against an in-memory database with the real account, trading and
 * bonus stores, so the tests see balance, grant and request change together. Every test gets a
 * fresh `setup()` with a client who is not yet verified and a promo code that is not yet
 * activated; both steps are taken where money to withdraw is needed. The first group covers what
 * is refused and what a request deducts, the second what happens once it is paid or rejected.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { refusalOf } from "../../test/support/engine_fixture";
import { AccountsStore, accountMigrations } from "../accounts/accounts_store";
import { BonusProgramme } from "../bonus/bonus_programme";
import { BonusStore, bonusMigrations } from "../bonus/bonus_store";
import { ManualClock } from "../clock";
import { openMemoryDatabase, runMigrations } from "../db/database";
import { InstrumentCatalog } from "../market/instrument_catalog";
import { QuoteBus } from "../market/quote_bus";
import { TradingEngine } from "../trading/trading_engine";
import { TradingStore, tradingMigrations } from "../trading/trading_store";
import { WithdrawalService } from "./withdrawal_service";
import { WithdrawalStore, withdrawalMigrations } from "./withdrawal_store";

const WALLET = "TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7";

/**
 * The stores share one database, which the service needs because its transaction must cover the
 * balance, the grant and the request. The bonus is worth 5,000 but capped at 4,000, so a full
 * withdrawal leaves 1,000 behind and the effect of the cap shows in the balance.
 */
function setup() {
  const db = openMemoryDatabase();
  runMigrations(db, [
    ...accountMigrations,
    ...tradingMigrations,
    ...bonusMigrations,
    ...withdrawalMigrations,
  ]);
  const clock = new ManualClock(Date.UTC(2026, 0, 5, 12));
  const accounts = new AccountsStore(db);
  const quotes = new QuoteBus();
  const trading = new TradingStore(db);
  const engine = new TradingEngine({
    store: trading,
    accounts,
    instruments: new InstrumentCatalog(),
    quotes,
    clock,
  });
  const bonusStore = new BonusStore(db);
  const programme = new BonusProgramme({ store: bonusStore, accounts, trading, engine, clock });
  programme.seed(10_000);
  const service = new WithdrawalService({
    store: new WithdrawalStore(db),
    bonusStore,
    programme,
    accounts,
    trading,
    clock,
  });
  const details = { installId: "i", email: null, fullName: null, documentNumber: null, promoCode: null };
  const { customer, account } = accounts.upsertCustomer("user", details, clock.now());
  // A bonus without turnover requirement is worked off from the start.
  const variant = bonusStore.insertVariant({
    name: "Free 50",
    amountMinor: 5_000,
    turnoverCentilotsPer100Usd: 0,
    payoutRateBp: 10_000,
    payoutCapPerGrantMinor: 4_000,
    isWelcome: false,
    enabled: true,
    createdAtMs: clock.now(),
  });
  bonusStore.insertPromo("FREE50", variant.id, 10, true, clock.now());
  quotes.publish({ symbol: "EURUSD", bidUnits: 108_000, askUnits: 108_010, timestampMs: clock.now() });
  return { db, clock, accounts, engine, programme, service, customerId: customer.id, accountId: account.id };
}

let s: ReturnType<typeof setup>;
/**
 * Reads `s` at call time, so it follows the fresh setup of each test.
 */
const balance = () => s.accounts.accountById(s.accountId)!.balanceMinor;
const request = (clientRequestId: string, payoutMethod = "usdt_trc20", payoutAccount = WALLET) =>
  s.service.request(s.customerId, s.accountId, { clientRequestId, payoutMethod, payoutAccount });

beforeEach(() => {
  s = setup();
});

describe("requesting a withdrawal", () => {
  it("refuses an unverified client, open positions and an empty withdrawable amount", () => {
    // No bonus is active yet either, but the identity is checked before the amount and so gives
    // the reason.
    expect(refusalOf(() => request("r1"))).toBe("Withdrawal requires a verified identity");
    s.accounts.verify(s.customerId, s.clock.now());
    expect(refusalOf(() => request("r1"))).toBe(
      "Nothing to withdraw yet: no worked-off bonus money is available",
    );
    expect(s.programme.activatePromoCode(s.accountId, "FREE50")).toBeNull();
    s.engine.placeOrder(s.accountId, {
      clientOrderId: "o1",
      symbol: "EURUSD",
      side: "buy",
      volumeCentilots: 1,
    });
    // A worked-off bonus is available by now, so the open position alone causes this refusal.
    expect(refusalOf(() => request("r1"))).toBe("Close all open positions before withdrawing");
  });

  it.each([
    ["card", WALLET, "Payout method must be usdt_trc20 or paypal"],
    ["usdt_trc20", "T123", "USDT TRC-20 wallet must be T followed by 33 base58 characters"],
    ["paypal", WALLET, "PayPal e-mail address is not valid"],
  ])("refuses method %s with destination %s", (method, destination, reason) => {
    // The client is still unverified here, so these answers also show that method and destination
    // are checked before the identity.
    expect(refusalOf(() => request("r1", method, destination))).toBe(reason);
  });

  it("deducts the withdrawable amount up to the grant's cap and records a pending request", () => {
    s.accounts.verify(s.customerId, s.clock.now());
    s.programme.activatePromoCode(s.accountId, "FREE50");
    const row = request("r1", "paypal", "  ann@example.com ");
    expect(row).toMatchObject({
      amountMinor: 4_000,
      deductedMinor: 4_000,
      payoutMethod: "paypal",
      payoutAccount: "ann@example.com",
      status: "pending",
      processedAtMs: null,
    });
    // 5,000 credited minus 4,000 deducted leaves 1,000. The rest cannot be withdrawn, because
    // 4,000 of the grant's cap of 4,000 is used up.
    expect(balance()).toBe(1_000);
    const { grants, figures } = s.programme.situation(s.accountId);
    expect(grants[0]).toMatchObject({ status: "converted", capUsedMinor: 4_000 });
    expect(figures.withdrawableMinor).toBe(0);
  });

  it("answers a repeated clientRequestId with the first request and moves no more money", () => {
    s.accounts.verify(s.customerId, s.clock.now());
    s.programme.activatePromoCode(s.accountId, "FREE50");
    const first = request("r1");
    // Nothing is withdrawable after the first request, so the repeat succeeds only because the
    // earlier row is found before the amount is checked.
    expect(request("r1")).toEqual(first);
    expect(balance()).toBe(1_000);
    // Handing back the first row here would hide that the new destination was ignored, hence a
    // refusal.
    expect(refusalOf(() => request("r1", "paypal", "ann@example.com"))).toBe(
      "clientRequestId was already used for a different withdrawal",
    );
  });
});

describe("settling a withdrawal", () => {
  beforeEach(() => {
    s.accounts.verify(s.customerId, s.clock.now());
    s.programme.activatePromoCode(s.accountId, "FREE50");
  });

  it("lists pending requests and marks one paid once", () => {
    const row = request("r1");
    expect(s.service.list("pending", 10).map((r) => r.id)).toEqual([row.id]);
    // Moving the clock sets the processing time apart from the creation time, so a mix-up of the
    // two would fail.
    s.clock.advance(1000);
    expect(s.service.markPaid(row.id)).toMatchObject({ status: "paid", processedAtMs: s.clock.now() });
    expect(s.service.list("pending", 10)).toEqual([]);
    expect(refusalOf(() => s.service.reject(row.id))).toBe("Withdrawal request is not pending");
    expect(balance()).toBe(1_000);
  });

  it("returns the money and the cap when a request is rejected", () => {
    const row = request("r1");
    expect(s.service.reject(row.id).status).toBe("rejected");
    // The remaining 1,000 plus the 4,000 returned. The grant also goes from converted back to
    // worked off with its cap unused, so the same 4,000 can be requested again.
    expect(balance()).toBe(5_000);
    expect(s.programme.situation(s.accountId).grants[0]).toMatchObject({
      status: "workedOff",
      capUsedMinor: 0,
    });
    expect(s.programme.situation(s.accountId).figures.withdrawableMinor).toBe(4_000);
  });

  it("refuses an unknown request", () => {
    expect(refusalOf(() => s.service.markPaid(999))).toBe("Withdrawal request not found");
  });
});
