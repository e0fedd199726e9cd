/*
 * Checks how an account is valued: each position's result at the current prices, converted to
 * dollars where needed, then equity, free margin and margin level, and the status drawn from that
 * level. Fixed cases pin the arithmetic. The memo is tested by comparison instead: a valuation
 * that carries one from tick to tick must give the same figures as a valuation without it,
 * whatever moves in between. The last block covers the margin booked for a position.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  bookedMarginMinor,
  defaultMarginLevels,
  marginLevelBp,
  marginStatus,
  midPriceTable,
  PositionResultMemo,
  type SlottedPrices,
  unrealizedResultMinor,
  valueAccount,
  valuePositions,
} from "./account_valuation";

/**
 * No profit currency is given here, and the results come out in dollars without conversion; USDJPY
 * earns yen and needs a rate.
 */
const EURUSD = { symbol: "EURUSD", digits: 5, contractSize: 100_000, leverage: 100 };
const USDJPY = { symbol: "USDJPY", digits: 3, contractSize: 100_000, leverage: 100, profitCurrency: "JPY" };
const instruments = new Map([EURUSD, USDJPY].map((instrument) => [instrument.symbol, instrument]));

type TestInstrument = { symbol: string; digits: number; contractSize: number; profitCurrency?: string };

/** EURUSD, USDJPY, the euro's crosses to the yen and the pound, GBPUSD, then `more`, by symbol. */
function instrumentTable(...more: TestInstrument[]) {
  // The insertion order matters, because the tests number their positions from the keys: EURJPY
  // comes third, so it has index 2 and id 3, and added instruments follow from index 5.
  return new Map(
    [
      EURUSD,
      USDJPY,
      { symbol: "EURJPY", digits: 3, contractSize: 100_000, profitCurrency: "JPY" },
      { symbol: "EURGBP", digits: 5, contractSize: 100_000, profitCurrency: "GBP" },
      { symbol: "GBPUSD", digits: 5, contractSize: 100_000 },
      ...more,
    ].map((instrument): [string, TestInstrument] => [instrument.symbol, instrument]),
  );
}

describe("valueAccount", () => {
  it("values a long at the bid over the booked margin (first worked example: 974.3 %)", () => {
    const quotes = new Map([["EURUSD", { bidUnits: 108523, askUnits: 108525 }]]);
    const position = { id: 1, symbol: "EURUSD", netCentilots: 100, avgEntryPriceUnits: 108000 };
    // The bid is 523 units above the entry, which on one lot of 100000 is 523.00 dollars, or 52300
    // minor units. Equity is then 1000000 + 52300, and 1052300 × 10000 ÷ 108000 = 97435.2 is cut
    // to 97435.
    expect(valueAccount(1_000_000, 108_000, [position], instruments, quotes)).toEqual({
      equityMinor: 1_052_300,
      usedMarginMinor: 108_000,
      freeMarginMinor: 944_300,
      marginLevelBp: 97435,
      unrealizedPnlMinor: new Map([[1, 52300]]),
    });
  });

  it("values a short at the ask, converted through the inverse pair (second worked example: -40.97)", () => {
    const quotes = new Map([["USDJPY", { bidUnits: 150100, askUnits: 150123 }]]);
    const position = { id: 2, symbol: "USDJPY", netCentilots: -50, avgEntryPriceUnits: 150000 };
    const figures = valueAccount(0, 0, [position], instruments, quotes);
    // The ask is 0.123 yen above the entry, so half a lot loses 6150 yen, or 615000 minor units.
    // Divided by a mid of about 150.111 that is 4096.97, which is booked as a loss of 4097.
    expect(figures.unrealizedPnlMinor.get(2)).toBe(-4097);
    // With no margin in use there is nothing to divide by, so the level is undefined rather than 0
    // or infinite.
    expect(figures.marginLevelBp).toBeUndefined();
  });

  it("counts a position without quote as 0 and gives a negative equity a negative level", () => {
    const quotes = new Map([["EURUSD", { bidUnits: 100000, askUnits: 100002 }]]);
    const figures = valueAccount(
      -54_000,
      108_000,
      [
        { id: 1, symbol: "USDJPY", netCentilots: 10, avgEntryPriceUnits: 1 },
        { id: 2, symbol: "EURUSD", netCentilots: 100, avgEntryPriceUnits: 100000 },
      ],
      instruments,
      quotes,
    );
    // The two zeros have different causes: USDJPY has no quote, while the EURUSD bid equals the
    // entry price.
    expect([...figures.unrealizedPnlMinor.values()]).toEqual([0, 0]);
    // Equity stays at the balance, so the level is -54000 × 10000 ÷ 108000 = -5000.
    expect(figures.marginLevelBp).toBe(-5000);
  });

  it("converts every result at the mids of the whole quote table, looked up only where needed", () => {
    const table = instrumentTable(
      { symbol: "USDCHF", digits: 5, contractSize: 100_000, profitCurrency: "CHF" },
      { symbol: "CHFJPY", digits: 3, contractSize: 100_000, profitCurrency: "JPY" },
      { symbol: "AUDCAD", digits: 5, contractSize: 100_000, profitCurrency: "CAD" },
    );
    const quotes = new Map([
      ["EURUSD", { bidUnits: 108523, askUnits: 108526 }],
      ["USDJPY", { bidUnits: 150100, askUnits: 150123 }],
      // A quote without an instrument gives no mid, so the yen goes through USDJPY.
      ["JPYUSD", { bidUnits: 666, askUnits: 667 }],
      ["EURJPY", { bidUnits: 162900, askUnits: 162931 }],
      ["EURGBP", { bidUnits: 86000, askUnits: 86004 }],
      // A mid of 0 is no rate: the pound has none, its position counts 0.
      ["GBPUSD", { bidUnits: 0, askUnits: 1 }],
      ["USDCHF", { bidUnits: 88210, askUnits: 88213 }],
      ["CHFJPY", { bidUnits: 170001, askUnits: 170050 }],
      ["AUDCAD", { bidUnits: 90000, askUnits: 90010 }],
    ]);
    // One position per instrument, long and short in turn, each entered 777 units below the bid. A
    // long therefore gains 777 units, and a short loses 777 plus the spread because it is valued
    // at the ask.
    const positions = [...table.keys()].map((symbol, i) => ({
      id: i + 1,
      symbol,
      netCentilots: i % 2 === 0 ? 137 : -61,
      avgEntryPriceUnits: (quotes.get(symbol)?.bidUnits ?? 0) - 777,
    }));
    const mids = midPriceTable(table, quotes);
    // The reference converts with mids computed up front for the whole table, so a lookup that
    // picks another pair or another mid shows up as a difference.
    const expected = new Map(
      positions.map((p) => [p.id, unrealizedResultMinor(p, table.get(p.symbol), quotes, mids)]),
    );
    expect(valueAccount(0, 1, positions, table, quotes).unrealizedPnlMinor).toEqual(expected);
    // 137 centilots × 0.777 × 100000 = 10644900 yen minor units, at the USDJPY mid of 150.111.
    expect(expected.get(3)).toBe(70913);
    expect(expected.get(4)).toBe(0);
    // Position 8 is AUDCAD, and no pair in the table joins the Canadian dollar to the US dollar,
    // so it has no rate and counts 0.
    expect(expected.get(8)).toBe(0);
  });
});

describe("valuePositions with a memo", () => {
  // With USDGBP added, the pound has a pair to the dollar in each direction, and a tick may remove
  // or zero one while the other still has a price.
  const table = instrumentTable({
    symbol: "USDGBP",
    digits: 5,
    contractSize: 100_000,
    profitCurrency: "GBP",
  });
  const symbols = [...table.keys()];
  // Volumes mix longs and shorts, and the last position is flat. The same array serves every tick,
  // so only prices and layouts change between valuations.
  const positions = symbols.map((symbol, i) => ({
    id: i + 1,
    symbol,
    netCentilots: [100, -50, 61, 37, -210, 0][i]!,
    avgEntryPriceUnits: 100_000 + i * 1000,
  }));
  // A price may be missing, zero (a pair without a rate), anywhere near the entries, or now and then so
  // far out that a result leaves the exact range (the valuation then throws, with a memo or without).
  const bid = fc.oneof(
    { weight: 30, arbitrary: fc.integer({ min: 0, max: 200_000 }) },
    { weight: 1, arbitrary: fc.constant(2 ** 52) },
  );
  // The remainder keeps the spread between 0 and 6 units, so the ask is never below the bid: a bid
  // of 100001 gets an ask of 100007.
  const price = fc.option(
    bid.map((units) => ({ bidUnits: units, askUnits: units + (units % 7) })),
    { nil: undefined, freq: 4 },
  );
  // Like a stream of ticks: each step sets (or takes away) the quote of one symbol.
  const tick = fc.tuple(fc.integer({ min: 0, max: symbols.length - 1 }), price);

  type Price = { bidUnits: number; askUnits: number };

  /** The prices of `symbols` in slots of `layout`; the others are not in the table at all. */
  class Slotted extends Map<string, Price> implements SlottedPrices<Price> {
    constructor(
      readonly layout: { slotOf(symbol: string): number | undefined; readonly symbols: string[] },
      prices: ReadonlyMap<string, Price>,
    ) {
      // The filter reads the parameter because this.layout is not set until super returns. The
      // entries are copied, so later ticks on the source map do not reach this table.
      super([...prices].filter(([symbol]) => layout.slotOf(symbol) !== undefined));
    }
    /**
     * Goes through the map itself, so reading by slot and reading by symbol cannot disagree.
     */
    at(slot: number): Price | undefined {
      return this.get(this.layout.symbols[slot]!);
    }
  }
  const layoutOf = (kept: string[]) => ({
    symbols: kept,
    // A symbol outside the layout must give undefined, not the -1 of indexOf, which would pass for
    // a slot.
    slotOf: (symbol: string) => (kept.includes(symbol) ? kept.indexOf(symbol) : undefined),
  });
  // Two layouts in other orders, one without the pound's inverse pair and the yen cross.
  const layouts = [layoutOf([...symbols].reverse()), layoutOf(symbols.filter((_, i) => i !== 2 && i !== 5))];

  // In the slotted case the layout switches every 8 steps: steps 0 to 7 use the first, 8 to 15 the
  // second, and 16 returns to the first. Slots remembered from one layout are wrong in the next.
  it.each([
    ["in a plain map", () => undefined],
    ["in slotted tables whose layout changes now and then", (step: number) => layouts[(step >> 3) % 2]],
  ])(
    "gives exactly the figures of a valuation without one, tick after tick, with prices %s",
    (_, layoutAt) => {
      fc.assert(
        fc.property(fc.array(tick, { minLength: 1, maxLength: 40 }), (ticks) => {
          // One memo lives through a whole run of ticks, since stale figures can only show after
          // earlier valuations. Each run gets its own, so a failing sequence can be replayed
          // alone.
          const memo = new PositionResultMemo();
          const prices = new Map<string, Price>();
          ticks.forEach(([index, p], step) => {
            if (p === undefined) prices.delete(symbols[index]!);
            else prices.set(symbols[index]!, p);
            const layout = layoutAt(step);
            // The table is new at each step, but symbols that did not tick keep the same quote
            // object.
            const quotes = layout === undefined ? new Map(prices) : new Slotted(layout, prices);
            const value = (kept?: PositionResultMemo) => {
              try {
                return valuePositions(1_000_000, 250_000, positions, table, quotes, kept);
              } catch (error) {
                // Both valuations must fail on the same ticks, so a RangeError becomes a
                // comparable value. The memo stays in use afterwards, which also checks that an
                // aborted valuation leaves nothing wrong behind for the next tick.
                return error instanceof RangeError ? "out of range" : error;
              }
            };
            expect(value(memo)).toEqual(value());
          });
        }),
        { numRuns: 300 },
      );
    },
  );

  it("values again what moved in place, and starts afresh for other positions or instruments", () => {
    const memo = new PositionResultMemo();
    const quote = { bidUnits: 150100, askUnits: 150123 };
    const quotes = new Map([
      ["USDJPY", quote],
      ["EURJPY", { bidUnits: 162900, askUnits: 162931 }],
    ]);
    const first = valuePositions(0, 1, positions, table, quotes, memo);
    // The same quote object with another price: the yen positions follow it.
    const moved = { ...quote, bidUnits: 140000, askUnits: 140010 };
    // Changes the quote inside the map while its identity stays the same, so comparing object
    // references alone would miss the move.
    Object.assign(quote, moved);
    const second = valuePositions(0, 1, positions, table, quotes, memo);
    expect(second).toEqual(valuePositions(0, 1, positions, table, quotes));
    // Proves that the price change matters, and that the second valuation did not overwrite the
    // results handed out by the first.
    expect(second.resultsMinor).not.toEqual(first.resultsMinor);
    // Same ids and symbols with opposite volumes, so results kept by id or symbol would be wrong
    // here.
    const others = positions.map((p) => ({ ...p, netCentilots: -p.netCentilots }));
    expect(valuePositions(0, 1, others, table, quotes, memo)).toEqual(
      valuePositions(0, 1, others, table, quotes),
    );
    // Only the instruments differ from the previous call; a smaller contract size changes the
    // results at unchanged prices and positions.
    const otherTable = new Map([...table].map(([s, i]) => [s, { ...i, contractSize: 1000 }]));
    expect(valuePositions(0, 1, others, otherTable, quotes, memo)).toEqual(
      valuePositions(0, 1, others, otherTable, quotes),
    );
  });
});

describe("marginStatus", () => {
  // Each threshold belongs to the milder status: 10000 is still safe and 5000 still a margin call.
  // An undefined level, as with no margin in use, is safe.
  it.each([
    [undefined, "safe"],
    [10_000, "safe"],
    [9_999, "marginCall"],
    [5_000, "marginCall"],
    [4_999, "stopOut"],
    [-5_000, "stopOut"],
  ] as const)("puts a level of %s bp at %s", (level, status) => {
    expect(marginStatus(level, defaultMarginLevels)).toBe(status);
  });

  it("agrees with the margin level at the tick where equity falls below the margin", () => {
    // 99.99 % of 108000 is still 9999 bp after truncation; equal equity and margin is exactly 10000.
    expect(marginStatus(marginLevelBp(108_000, 108_000))).toBe("safe");
    expect(marginStatus(marginLevelBp(107_999, 108_000))).toBe("marginCall");
  });
});

describe("bookedMarginMinor", () => {
  // Only USDJPY has a mid here, so the EURUSD rows also show that a dollar margin needs no rate.
  const mids = midPriceTable(instruments, new Map([["USDJPY", { bidUnits: 150100, askUnits: 150123 }]]));

  it.each([
    ["one lot of EURUSD at its entry", EURUSD, 100, 108523, 108523],
    ["a centilot rounds up", EURUSD, 1, 108524, 1086],
    ["a short books the same as a long", EURUSD, -100, 108523, 108523],
    ["a flat position books nothing", EURUSD, 0, 108523, 0],
    ["a yen margin is converted at the mid and rounded up", USDJPY, -100, 150100, 99993],
    ["a leverage below 1 counts as 100", { ...EURUSD, leverage: 0 }, 100, 108523, 108523],
  ])("%s", (_name, instrument, volume, price, expected) => {
    // Fractions go up: one centilot at 1.08524 needs 1085.24 minor units and books 1086. The yen
    // row is 15010000 yen minor units at about 150.111, or 99992.7, booked as 99993.
    expect(bookedMarginMinor(volume, price, instrument, mids)).toBe(expected);
  });
});
