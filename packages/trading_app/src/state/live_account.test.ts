/*
 * Pins down how an account is valued from instruments, quotes and the server's account state. Each
 * position is marked to the bid or ask, its result is converted to dollars, and the sum added to
 * the balance gives equity, free margin and margin level. Fixed cases carry exact figures, one
 * case compares with the shared `valueAccount`, and a property test recomputes random positions in
 * `bigint`. The last group checks that `PricedQuotes` reads like a map. Money is in whole minor
 * units throughout, so the direction of rounding matters in nearly every case.
 */
import { valueAccount } from "@torvenix/engine_margin";
import { AccountState } from "@torvenix/trading_client";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { computeLiveAccount, PricedQuotes, PricedSymbols } from "./live_account";
import { instrument, type Pos, quotes, state } from "./valuation_fixture.test_support";

/**
 * The arguments are symbol, price digits, contract size and profit currency. Prices are whole
 * numbers of the last digit, so 108523 at 5 digits means 1.08523. Position sizes are in centilots,
 * negative for a short.
 */
const EURUSD = instrument("EURUSD", 5, 100000, "USD");
const USDJPY = instrument("USDJPY", 3, 100000, "JPY");
const EURGBP = instrument("EURGBP", 5, 100000, "GBP");
const GBPUSD = instrument("GBPUSD", 5, 100000, "USD");
/**
 * With no profit currency given, results count as dollars and need no conversion.
 */
const XAUUSD = instrument("XAUUSD", 2, 100);
/**
 * No instrument in the table pairs CHF with the dollar, so a EURCHF result cannot be converted and
 * counts 0.
 */
const EURCHF = instrument("EURCHF", 5, 100000, "CHF");
/** One centilot moving one price unit is worth half a minor unit. */
const HALF = instrument("HALF", 2, 50);
const INSTRUMENTS = [EURUSD, USDJPY, EURGBP, GBPUSD, XAUUSD, EURCHF, HALF];

describe("computeLiveAccount", () => {
  it("maps the results by position id as the shared valuation does, a repeated id and one without included", () => {
    const prices = quotes({ EURUSD: [108523, 108525], USDJPY: [150100, 150123] });
    const account = state(1000000, 108000, [
      [4, "USDJPY", -50, 150000],
      [1, "EURUSD", 100, 108000],
      [4, "EURUSD", -30, 108600],
    ]);
    const json = account.toJson() as { positions: Record<string, unknown>[] };
    // Destructuring takes `id` out and leaves a copy of the second position, the EURUSD long,
    // without one.
    const { id: _, ...withoutId } = json.positions[1]!;
    const withIdless = AccountState.fromJson({ ...json, positions: [...json.positions, withoutId] });
    const view = computeLiveAccount(INSTRUMENTS, prices, withIdless);
    const shared = valueAccount(
      1000000,
      108000,
      withIdless.positions,
      new Map(INSTRUMENTS.map((i) => [i.symbol, i])),
      prices,
    );
    // Equality of maps ignores the order of entries, so the keys are also checked as an array
    // below. Id 4 occurs twice but has one key, in its first place, and the position without an id
    // has none.
    expect(new Map(view.unrealizedPnlMinor)).toEqual(shared.unrealizedPnlMinor);
    expect([...view.unrealizedPnlMinor.keys()]).toEqual([4, 1]);
    expect(view.unrealizedPnlMinor.get(4)).toBe(shared.unrealizedPnlMinor.get(4));
    expect(view.unrealizedPnlMinor.has(7)).toBe(false);
    const seen: Array<[number, number]> = [];
    view.unrealizedPnlMinor.forEach((result, id, map) => {
      // The callback must receive the view's own map, not some inner `Map` that holds the entries.
      expect(map).toBe(view.unrealizedPnlMinor);
      seen.push([id, result]);
    });
    expect(seen).toEqual([...shared.unrealizedPnlMinor]);
    expect(view.equityMinor).toBe(shared.equityMinor);
  });

  it("carries the server's margin-call and stop-out levels, each falling back to the usual one", () => {
    const plain = computeLiveAccount([], new Map(), state(1000, 0, []));
    expect(plain.marginLevels).toEqual({ marginCallBp: 10_000, stopOutBp: 5_000 });
    // Only the margin-call level is set here, which shows that the stop-out level falls back on
    // its own. Levels are in basis points: 12_000 is 120%.
    const json = { ...state(1000, 0, []).toJson(), marginCallLevelBp: 12_000 };
    const own = computeLiveAccount([], new Map(), AccountState.fromJson(json));
    expect(own.marginLevels).toEqual({ marginCallBp: 12_000, stopOutBp: 5_000 });
  });

  it("marks a long position to the bid", () => {
    const view = computeLiveAccount(
      INSTRUMENTS,
      quotes({ EURUSD: [108523, 108525] }),
      state(1000000, 108000, [[1, "EURUSD", 100, 108000]]),
    );
    // 100 × (108523 − 108000) × 100000 / 10^5 = 52300 cents. Equity is then 1000000 + 52300 =
    // 1052300, free margin 1052300 − 108000 = 944300, and the level 1052300 × 10000 / 108000 =
    // 97435.18, cut to 97435.
    expect(view.unrealizedPnlMinor.get(1)).toBe(52300);
    expect(view.balanceMinor).toBe(1000000);
    expect(view.currency).toBe("USD");
    expect(view.equityMinor).toBe(1052300);
    expect(view.usedMarginMinor).toBe(108000);
    expect(view.freeMarginMinor).toBe(944300);
    expect(view.marginLevelBp).toBe(97435);
  });

  it("marks a short position to the ask and converts through the inverse dollar pair", () => {
    const view = computeLiveAccount(
      INSTRUMENTS,
      quotes({ USDJPY: [150100, 150123] }),
      state(1000000, 0, [[2, "USDJPY", -50, 150000]]),
    );
    // The short closes at the ask: −50 × (150123 − 150000) × 100000 / 10^3 = −615000 in yen terms.
    // The middle of the quote, 150111.5, is floored to 150111, and −615000 × 1000 / 150111 =
    // −4096.97 rounds down to −4097.
    expect(view.unrealizedPnlMinor.get(2)).toBe(-4097);
    expect(view.equityMinor).toBe(1000000 - 4097);
    // Without used margin there is nothing to divide by, so the level is undefined rather than 0
    // or infinite.
    expect(view.marginLevelBp).toBeUndefined();
  });

  // balance, used margin, positions, quotes → per-position results, equity, free margin, margin level
  it.each<
    [string, number, number, Pos[], Record<string, [number, number]>, number[], number, number | undefined]
  >([
    ["no positions and no margin", 500000, 0, [], {}, [], 500000, undefined],
    ["no positions with margin in use", 500000, 100000, [], {}, [], 500000, 50000],
    [
      "a flat position, not priced",
      100000,
      0,
      [[1, "EURUSD", 0, 1]],
      { EURUSD: [108523, 108525] },
      [0],
      100000,
      undefined,
    ],
    [
      "a position opened at the ask loses the spread at once",
      100000,
      0,
      [[1, "EURUSD", 100, 108525]],
      { EURUSD: [108523, 108525] },
      [-200],
      99800,
      undefined,
    ],
    [
      "a short opened at the bid loses the spread at once",
      100000,
      0,
      [[1, "EURUSD", -100, 108523]],
      { EURUSD: [108523, 108525] },
      [-200],
      99800,
      undefined,
    ],
    [
      "a loss of half a minor unit rounds down to -1",
      100000,
      0,
      [[1, "HALF", 1, 1001]],
      { HALF: [1000, 1002] },
      [-1],
      99999,
      undefined,
    ],
    [
      "a gain of half a minor unit rounds down to 0",
      100000,
      0,
      [[1, "HALF", 1, 999]],
      { HALF: [1000, 1002] },
      [0],
      100000,
      undefined,
    ],
    [
      "a short's half-unit loss also rounds down to -1",
      100000,
      0,
      [[1, "HALF", -1, 1001]],
      { HALF: [1000, 1002] },
      [-1],
      99999,
      undefined,
    ],
    ["a missing quote counts 0", 100000, 0, [[1, "EURUSD", 100, 108000]], {}, [0], 100000, undefined],
    [
      "an unknown instrument counts 0",
      100000,
      0,
      [[1, "BTCUSD", 100, 1]],
      { BTCUSD: [5, 6] },
      [0],
      100000,
      undefined,
    ],
    [
      "a profit currency without a dollar pair counts 0",
      100000,
      0,
      [[1, "EURCHF", 100, 94000]],
      { EURCHF: [95000, 95002] },
      [0],
      100000,
      undefined,
    ],
    [
      "a dollar pair without a quote counts 0",
      100000,
      0,
      [[1, "EURGBP", 100, 85000]],
      { EURGBP: [86000, 86002] },
      [0],
      100000,
      undefined,
    ],
    [
      "a direct dollar pair multiplies, rounding down",
      100000,
      0,
      [[1, "EURGBP", 100, 85001]],
      { EURGBP: [86000, 86002], GBPUSD: [126001, 126004] },
      [125875],
      225875,
      undefined,
    ],
    [
      "a loss through a direct pair rounds away from zero",
      100000,
      0,
      [[1, "EURGBP", -100, 85001]],
      { EURGBP: [85998, 86000], GBPUSD: [126001, 126004] },
      [-125876],
      -25876,
      undefined,
    ],
    [
      "an instrument without a profit currency counts in dollars",
      100000,
      0,
      [[1, "XAUUSD", 10, 235000]],
      { XAUUSD: [235100, 235150] },
      [1000],
      101000,
      undefined,
    ],
    [
      "negative equity gives a negative margin level",
      0,
      100000,
      [[1, "XAUUSD", -100, 235000]],
      { XAUUSD: [235450, 235500] },
      [-50000],
      -50000,
      -5000,
    ],
    [
      "results of several positions add up",
      1000000,
      200000,
      [
        [1, "EURUSD", 100, 108000],
        [2, "USDJPY", -50, 150000],
        [3, "EURUSD", 0, 1],
      ],
      { EURUSD: [108523, 108525], USDJPY: [150100, 150123] },
      [52300, -4097, 0],
      1048203,
      52410,
    ],
    ["the margin level is cut toward zero", 100001, 3, [], {}, [], 100001, 333336666],
    ["a negative margin level is cut toward zero too", -1, 3, [], {}, [], -1, -3333],
    ["a negative margin level above -1 bp is plain 0", -1, 100000, [], {}, [], -1, 0],
  ])("%s", (_, balance, usedMargin, positions, prices, results, equity, marginLevel) => {
    // The HALF rows show the first rounding step: a long entered at 1001 and closed at the bid of
    // 1000 gives 1 × −1 × 50 / 100 = −0.5, which becomes −1, while an entry at 999 gives +0.5,
    // which becomes 0.
    const view = computeLiveAccount(INSTRUMENTS, quotes(prices), state(balance, usedMargin, positions));
    // The EURGBP rows show the second step. The gain is 100 × (86000 − 85001) = 99900 pence, and
    // the GBPUSD middle is floored to 126002. 99900 × 126002 / 10^5 = 125875.998 becomes 125875,
    // and the same amount as a loss becomes −125876.
    expect(positions.map(([id]) => view.unrealizedPnlMinor.get(id))).toEqual(results);
    // A position that could not be priced still has an entry, with result 0, so the size matches
    // the number of positions.
    expect(view.unrealizedPnlMinor.size).toBe(positions.length);
    expect(view.equityMinor).toBe(equity);
    // Free margin may go below zero: equity of −50000 with 100000 in use gives −150000.
    expect(view.freeMarginMinor).toBe(equity - usedMargin);
    // Unlike money, the level is cut toward zero: −1 × 10000 / 3 = −3333.3 becomes −3333, not
    // −3334. `toBe` tells −0 from 0, so the row at −0.1 bp also demands a plain 0.
    expect(view.marginLevelBp).toBe(marginLevel);
  });

  it("keeps the positions exactly as received and ignores the server's own figures", () => {
    const account = state(1000000, 108000, [
      [1, "EURUSD", 100, 108000],
      [2, "EURUSD", 0, 108000],
    ]);
    const view = computeLiveAccount(INSTRUMENTS, quotes({ EURUSD: [108523, 108525] }), account);
    // `toBe` checks identity: the view hands on the very list of the account, the flat position
    // included, and does not copy or filter it.
    expect(view.positions).toBe(account.positions);
    expect(view.equityMinor).not.toBe(account.equityMinor);
    expect(Object.isFrozen(view)).toBe(true);
  });

  it("values every position at 0 while no instruments are known", () => {
    const view = computeLiveAccount(
      [],
      quotes({ EURUSD: [108523, 108525] }),
      state(1000, 0, [[1, "EURUSD", 100, 1]]),
    );
    // The quote alone is not enough: digits and contract size come from the instrument, so the
    // result is 0 and equity stays at the balance.
    expect(view.unrealizedPnlMinor.get(1)).toBe(0);
    expect(view.equityMinor).toBe(1000);
  });

  it("refuses a result that a number cannot hold instead of rounding it", () => {
    // 100 × (2^20 − 1) × 2^40 is more than 2^66, far beyond 2^53 − 1, the largest safe integer.
    const huge = instrument("HUGE", 0, 2 ** 40);
    expect(() =>
      computeLiveAccount([huge], quotes({ HUGE: [2 ** 20, 2 ** 20] }), state(0, 0, [[1, "HUGE", 100, 1]])),
    ).toThrow(RangeError);
  });

  it("rounds down on both steps, exactly, for positions of either side", () => {
    // `bigint` division cuts toward zero, so 1 is taken off when there is a remainder and the
    // signs differ: −5n / 10n gives 0n, which becomes −1n.
    const floor = (n: bigint, d: bigint) => (n % d !== 0n && n < 0n !== d < 0n ? n / d - 1n : n / d);
    fc.assert(
      fc.property(
        fc.integer({ min: -100000, max: 100000 }),
        fc.integer({ min: 1, max: 10 ** 7 }),
        fc.integer({ min: 1, max: 10 ** 7 }),
        fc.integer({ min: 0, max: 100 }),
        // A yen rate below 0.01 would turn the largest results into dollar figures beyond the safe
        // integers, which the valuation refuses rather than rounds.
        fc.integer({ min: 1000, max: 10 ** 7 }),
        fc.constantFrom("GBP", "JPY"),
        (net, entry, bid, spread, rateBid, currency) => {
          const symbol = `X${currency}`;
          const pair = currency === "GBP" ? "GBPUSD" : "USDJPY";
          // The symbol has 4 digits and a contract size of 1000, the dollar pair 5 digits; the
          // powers of ten in the expected figures below come from these.
          const table = [instrument(symbol, 4, 1000, currency), instrument(pair, 5, 100000, "USD")];
          const prices = quotes({ [symbol]: [bid, bid + spread], [pair]: [rateBid, rateBid + 1] });
          const view = computeLiveAccount(table, prices, state(0, 0, [[9, symbol, net, entry]]));

          // Longs close at the bid and shorts at the ask. A net of 0 takes the ask too, which is
          // harmless because the product is 0.
          const close = BigInt(net > 0 ? bid : bid + spread);
          // The result in the profit currency is floored before conversion. Flooring once at the
          // end could give a different last unit.
          const raw = floor(BigInt(net) * (close - BigInt(entry)) * 1000n, 10n ** 4n);
          // The rate's spread is 1, so the floored middle always equals `rateBid`.
          const mid = BigInt(Math.floor((2 * rateBid + 1) / 2));
          // GBPUSD quotes dollars per pound, so the amount is multiplied by the rate; USDJPY
          // quotes yen per dollar, so it is divided.
          const usd = currency === "GBP" ? floor(raw * mid, 10n ** 5n) : floor(raw * 10n ** 5n, mid);
          expect(view.unrealizedPnlMinor.get(9)).toBe(Number(usd));
          // With a balance of 0 and a single position, equity is that position's result.
          expect(view.equityMinor).toBe(Number(usd));
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe("PricedQuotes", () => {
  it("answers like a map of the quotes it holds, in the order of the symbols", () => {
    const held = quotes({ EURUSD: [108523, 108525], XAUUSD: [235012, 235040] });
    const priced = new PricedSymbols(["XAUUSD", "USDJPY", "EURUSD"]);
    // Quotes are matched to symbols by index, so both lists must have the same order; `undefined`
    // marks a symbol that has no quote yet.
    const table = new PricedQuotes(priced, [held.get("XAUUSD"), undefined, held.get("EURUSD")]);
    const expected = new Map([
      ["XAUUSD", held.get("XAUUSD")!],
      ["EURUSD", held.get("EURUSD")!],
    ]);
    expect(new Map(table)).toEqual(expected);
    // The order comes from the symbols, not from `held`, where EURUSD is first. USDJPY is passed
    // over because it has no quote.
    expect([...table.keys()]).toEqual(["XAUUSD", "EURUSD"]);
    expect([...table.values()]).toEqual([...expected.values()]);
    expect(table.size).toBe(2);
    expect(table.get("EURUSD")).toBe(held.get("EURUSD"));
    // A listed symbol without a quote and a symbol that is not listed at all must answer alike, as
    // absent.
    expect([table.get("USDJPY"), table.has("USDJPY"), table.get("GBPUSD"), table.has("GBPUSD")]).toEqual([
      undefined,
      false,
      undefined,
      false,
    ]);
    expect(table.has("XAUUSD")).toBe(true);
  });
});
