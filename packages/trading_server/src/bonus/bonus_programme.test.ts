/*
 * Exercises the bonus programme against real stores and a real trading engine on an in-memory
 * database, with the clock and the quotes driven by hand. Each test starts from a new `setup` with
 * one empty account and a first EURUSD price. Tests credit grants, trade or move the clock, then
 * read grants, figures and balances back. Advancing the clock triggers nothing by itself, so the
 * activity tests call the daily run themselves.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AccountsStore, accountMigrations } from "../accounts/accounts_store";
import { ManualClock } from "../clock";
import { openMemoryDatabase, runMigrations } from "../db/database";
import { InstrumentCatalog } from "../market/instrument_catalog";
import { QuoteBus } from "../market/quote_bus";
import { TradingEngine } from "../trading/trading_engine";
import { TradingStore, tradingMigrations } from "../trading/trading_store";
import { BonusProgramme, WELCOME_PROMO_CODE } from "./bonus_programme";
import { BonusStore, bonusMigrations } from "./bonus_store";

const DAY = 86_400_000;

/**
 * Wires the same collaborators as the server module does, except that change notices go into an
 * array. The helpers it returns share one database, clock and quote bus.
 */
function setup() {
  const db = openMemoryDatabase();
  runMigrations(db, [...accountMigrations, ...tradingMigrations, ...bonusMigrations]);
  // Starting at noon UTC leaves room to move the clock by seconds without crossing into another
  // day, which matters because the activity run happens once per UTC day.
  const clock = new ManualClock(Date.UTC(2026, 0, 5, 12));
  const accounts = new AccountsStore(db);
  // Rethrows errors reported by the quote bus so that they surface in the test instead of being
  // swallowed.
  const quotes = new QuoteBus((error) => {
    throw error;
  });
  const trading = new TradingStore(db);
  const engine = new TradingEngine({
    store: trading,
    accounts,
    instruments: new InstrumentCatalog(),
    quotes,
    clock,
  });
  const store = new BonusStore(db);
  const changed: number[] = [];
  const programme = new BonusProgramme({
    store,
    accounts,
    trading,
    engine,
    clock,
    changed: (accountId) => changed.push(accountId),
  });
  // Seeds a welcome bonus of 100.00 USD. The expectations below follow from it: 500 centilots of
  // turnover for that bonus, and 5_000 with 250 centilots for the welcome promo code.
  programme.seed(10_000);
  let users = 0;
  const openAccount = () => {
    const details = { installId: "i", email: null, fullName: null, documentNumber: null, promoCode: null };
    // A fresh user id each time matters: `upsertCustomer` would return the existing account for a
    // repeated one.
    return accounts.upsertCustomer(`user-${++users}`, details, clock.now()).account.id;
  };
  // Prices are in units of 0.00001, so 108_000 is 1.08000. The ask lies 10 units above the bid,
  // and that spread is the cost of opening and closing at an unchanged price.
  const price = (bidUnits: number) =>
    quotes.publish({ symbol: "EURUSD", bidUnits, askUnits: bidUnits + 10, timestampMs: clock.now() });
  let n = 0;
  // Volume is in hundredths of a lot, so 100 is one lot. The counter gives each order its own
  // client order id.
  const trade = (accountId: number, side: "buy" | "sell", volumeCentilots: number) =>
    engine.placeOrder(accountId, { clientOrderId: `o${++n}`, symbol: "EURUSD", side, volumeCentilots });
  const balance = (accountId: number) => accounts.accountById(accountId)!.balanceMinor;
  // Books a plain deposit, which adds balance without creating a grant.
  const fund = (accountId: number, amountMinor: number) =>
    accounts.adjustBalance(accountId, amountMinor, "deposit", clock.now());
  return {
    changed,
    db,
    clock,
    store,
    programme,
    engine,
    openAccount,
    price,
    trade,
    balance,
    fund,
  };
}

let s: ReturnType<typeof setup>;
let account: number;

// The price is published before any test trades, so the engine has a quote to fill the first
// order.
beforeEach(() => {
  s = setup();
  account = s.openAccount();
  s.price(108_000);
});

describe("grants", () => {
  it("credits the welcome bonus to the balance exactly once", () => {
    const grant = s.programme.creditWelcomeBonus(account);
    expect(grant).toMatchObject({
      name: "Welcome bonus",
      amountMinor: 10_000,
      requiredTurnoverCentilots: 500,
      status: "active",
    });
    // The repeated call returns undefined and books nothing, so the balance stays at 10_000 rather
    // than 20_000.
    expect(s.programme.creditWelcomeBonus(account)).toBeUndefined();
    expect(s.balance(account)).toBe(10_000);
  });

  it("activates the welcome promo code in any letter case, once per account", () => {
    // Lower case and surrounding spaces must both be ignored when the code is matched.
    expect(s.programme.activatePromoCode(account, ` ${WELCOME_PROMO_CODE.toLowerCase()} `)).toBeNull();
    expect(s.balance(account)).toBe(5_000);
    expect(s.programme.activatePromoCode(account, WELCOME_PROMO_CODE)).toBe(
      "This promo code has already been applied to your account",
    );
    expect(s.balance(account)).toBe(5_000);
  });

  it.each([
    ["an unknown code", "NOPE", "Unknown promo code"],
    ["an empty code", "  ", "Unknown promo code"],
  ])("refuses %s", (_name, code, reason) => {
    expect(s.programme.activatePromoCode(account, code)).toBe(reason);
  });

  it("refuses a disabled code and a used-up one", () => {
    const variant = s.store.variants().find((v) => !v.isWelcome)!;
    const off = s.store.insertPromo("OFF", variant.id, 10, false, 0);
    expect(off.enabled).toBe(false);
    expect(s.programme.activatePromoCode(account, "OFF")).toBe("This promo code is no longer active");
    // One activation is allowed in total. The second attempt comes from another account, so the
    // refusal stems from the used-up count and not from the once-per-account rule.
    s.store.insertPromo("ONCE", variant.id, 1, true, 0);
    expect(s.programme.activatePromoCode(account, "ONCE")).toBeNull();
    expect(s.programme.activatePromoCode(s.openAccount(), "ONCE")).toBe("This promo code has been used up");
  });

  it("refuses a grant beyond the most active bonuses", () => {
    const variant = s.store.variants().find((v) => !v.isWelcome)!;
    for (const code of ["A1", "A2", "A3", "A4"]) s.store.insertPromo(code, variant.id, 10, true, 0);
    // The welcome bonus counts towards the limit: with A1 and A2 it makes three active grants, so
    // A3 is refused.
    s.programme.creditWelcomeBonus(account);
    expect(s.programme.activatePromoCode(account, "A1")).toBeNull();
    expect(s.programme.activatePromoCode(account, "A2")).toBeNull();
    expect(s.programme.activatePromoCode(account, "A3")).toBe(
      "You already have 3 active bonuses; work one off first",
    );
  });
});

describe("work-off", () => {
  it("counts only qualifying trades, in standard lots, grant after grant in the order credited", () => {
    s.programme.creditWelcomeBonus(account); // needs 5.00 lots
    s.programme.activatePromoCode(account, WELCOME_PROMO_CODE); // needs 2.50 lots
    s.fund(account, 1_000_000);
    // Bought at the ask of 108_010 and sold at the bid of 108_020, the price moves 10 units in the
    // trade's favour, too little for the volume to count.
    s.trade(account, "buy", 400);
    s.price(108_020);
    s.trade(account, "sell", 400); // moved 10 points: does not qualify
    expect(s.programme.situation(account).grants.map((g) => g.turnoverDoneCentilots)).toEqual([0, 0]);
    s.trade(account, "buy", 600);
    s.price(108_200);
    // Of the 649 centilots, the first 500 complete the welcome bonus and the remaining 149 go to
    // the promo grant, which needs 250.
    s.trade(account, "sell", 600); // 6 lots at 1.08200 = 6.49 standard lots
    const [welcome, promo] = s.programme.situation(account).grants;
    expect(welcome).toMatchObject({ turnoverDoneCentilots: 500, status: "workedOff" });
    expect(promo).toMatchObject({ turnoverDoneCentilots: 149, status: "active" });
  });

  it("unlocks the worked-off bonus for payout up to its cap", () => {
    s.programme.creditWelcomeBonus(account);
    let figures = s.programme.situation(account).figures;
    expect(figures).toMatchObject({ lockedMinor: 10_000, withdrawableMinor: 0, capRemainingMinor: 10_000 });
    // A deposit neither unlocks the bonus nor raises its withdrawable amount; turnover has to do
    // that.
    s.fund(account, 1_000_000);
    figures = s.programme.situation(account).figures;
    expect(figures).toMatchObject({ lockedMinor: 10_000, withdrawableMinor: 0 });
    // Five round trips of one lot, closed at 1.08200 to 1.08600, give about 5.4 standard lots,
    // enough for the required 5.00. Each close lies at least 90 units above its buy price, so the
    // trades qualify.
    for (let i = 0; i < 5; i += 1) {
      s.trade(account, "buy", 100);
      s.price(108_200 + i * 100);
      s.trade(account, "sell", 100);
    }
    figures = s.programme.situation(account).figures;
    expect(s.programme.situation(account).grants[0]?.status).toBe("workedOff");
    expect(figures.lockedMinor).toBe(0);
    // The payout stops at the cap of 10_000 although the balance also holds the deposit.
    expect(figures.withdrawableMinor).toBe(10_000);
  });
});

describe("activity rule", () => {
  it("cancels a bonus credited ten days ago without any trade and takes it back", () => {
    s.programme.creditWelcomeBonus(account);
    // Nine days without a trade are still within the limit; the tenth, added below, is the first
    // on which the bonus is cancelled.
    s.clock.advance(9 * DAY);
    expect(s.programme.runActivityCheck(s.clock.now()).recalibratedCount).toBe(0);
    s.clock.advance(DAY);
    const run = s.programme.runActivityCheck(s.clock.now());
    expect(run).toMatchObject({ recalibratedCount: 1, swapCount: 0 });
    expect(s.programme.situation(account).grants[0]?.status).toBe("cancelled");
    expect(s.balance(account)).toBe(0);
    // The client is told, so the terminal shows the bonus gone without a refresh.
    expect(s.changed).toEqual([account]);
    // One run per day: a second call returns the same record.
    expect(s.programme.runActivityCheck(s.clock.now() + 1000)).toEqual(run);
  });

  it("closes positions and takes back unworked bonuses after a long pause in trading", () => {
    s.programme.creditWelcomeBonus(account);
    s.clock.advance(DAY);
    s.price(108_000);
    s.trade(account, "buy", 1);
    // The small trade a day after the credit shows that trading once is not enough: eleven idle
    // days after it still lead to cancellation, and its open position is closed as well.
    s.clock.advance(11 * DAY);
    s.price(108_000);
    s.programme.runActivityCheck(s.clock.now());
    // The position has to be closed along with the cancellation, since the money behind it is
    // taken back. The balance must then end at zero, not below it, though the spread has already
    // used up part of the bonus.
    expect(s.engine.snapshots.snapshot(account).positions).toEqual([]);
    expect(s.programme.situation(account).grants[0]?.status).toBe("cancelled");
    // The closing cost the spread (0.10); the rest of the bonus is taken back.
    expect(s.balance(account)).toBe(0);
  });

  it("leaves an active trader alone", () => {
    s.programme.creditWelcomeBonus(account);
    for (let day = 0; day < 30; day += 1) {
      s.clock.advance(DAY);
      s.price(108_000);
      // Trades fall on every fifth pass, alternating buy and sell, so each sell closes the buy
      // before it and no pause exceeds five days.
      if (day % 5 === 0) s.trade(account, day % 10 === 0 ? "buy" : "sell", 1);
      s.programme.runActivityCheck(s.clock.now());
    }
    expect(s.programme.situation(account).grants[0]?.status).toBe("active");
    // Neither crediting the bonus nor a daily run that cancels nothing sends a change notice.
    expect(s.changed).toEqual([]);
  });
});
