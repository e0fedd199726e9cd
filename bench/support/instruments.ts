// The instruments the valuation benchmarks price: majors, two pairs that need a conversion quote (yen
// and franc), a cross, gold without a profit currency, an index and a coin.
import { AccountState, Instrument, Quote } from "@torvenix/trading_client";

/** One benchmark instrument: symbol, digits, contract size, profit currency and a bid in price units. */
export interface BenchInstrumentSpec {
  readonly symbol: string;
  readonly digits: number;
  readonly contractSize: number;
  readonly profitCurrency: string | undefined;
  readonly bidUnits: number;
}

export const benchInstrumentSpecs: readonly BenchInstrumentSpec[] = (
  [
    ["EURUSD", 5, 100000, "USD", 108523],
    ["GBPUSD", 5, 100000, "USD", 126001],
    ["USDJPY", 3, 100000, "JPY", 150100],
    ["USDCHF", 5, 100000, "CHF", 88210],
    ["EURGBP", 5, 100000, "GBP", 86000],
    ["EURJPY", 3, 100000, "JPY", 162900],
    ["AUDUSD", 5, 100000, "USD", 65500],
    ["XAUUSD", 2, 100, undefined, 235012],
    ["SPX", 1, 1, "USD", 51234],
    ["BTCUSD", 2, 1, "USD", 6543210],
  ] as const
).map(([symbol, digits, contractSize, profitCurrency, bidUnits]) => ({
  symbol,
  digits,
  contractSize,
  profitCurrency,
  bidUnits,
}));

/** The `Instrument` records of the benchmark instruments. */
export function benchInstruments(): Instrument[] {
  return benchInstrumentSpecs.map(
    ({ symbol, digits, contractSize, profitCurrency }) =>
      new Instrument({
        symbol,
        digits,
        contractSize,
        spreadMarkupUnits: 0,
        hedgeRoute: "demo",
        qualifyMinMoveUnits: 10,
        enabled: true,
        profitCurrency,
      }),
  );
}

const T = "2026-01-05T10:00:00.000Z";

/** A quote of every benchmark instrument at its bid, 3 price units of spread. */
export function benchQuotes(): Map<string, Quote> {
  return new Map(
    benchInstrumentSpecs.map(({ symbol, bidUnits: bid }) => [
      symbol,
      Quote.fromJson({ symbol, bidUnits: bid, askUnits: bid + 3, timestamp: T }),
    ]),
  );
}

/**
 * A USD account with `count` positions over the benchmark instruments in turn, every third one short.
 * With `onePerSymbol`, only the first position of each symbol is kept, as a netting account holds them.
 */
export function benchAccount(count: number, options: { readonly onePerSymbol: boolean }): AccountState {
  const positions = Array.from({ length: count }, (_, n) => {
    const { symbol, bidUnits: bid } = benchInstrumentSpecs[n % benchInstrumentSpecs.length]!;
    return {
      id: n + 1,
      accountId: 7,
      symbol,
      netCentilots: n % 3 === 0 ? -(n + 1) * 10 : (n + 1) * 10,
      avgEntryPriceUnits: bid - 50 + n,
      createdAt: T,
      updatedAt: T,
    };
  });
  const seen = new Set<string>();
  return AccountState.fromJson({
    account: { id: 7, customerId: 3, balanceMinor: 10_000_000, currency: "USD", createdAt: T },
    equityMinor: 0,
    usedMarginMinor: 2_500_000,
    freeMarginMinor: 0,
    positions: options.onePerSymbol
      ? positions.filter((p) => !seen.has(p.symbol) && seen.add(p.symbol))
      : positions,
  });
}

/** The demo server's 30 instruments, in the order of its instrument list. */
export const demoSymbols: readonly string[] = [
  "EURUSD",
  "USDJPY",
  "GBPUSD",
  "AUDUSD",
  "USDCAD",
  "USDCHF",
  "NZDUSD",
  "EURGBP",
  "EURJPY",
  "GBPJPY",
  "EURCHF",
  "AUDJPY",
  "EURAUD",
  "USDTRY",
  "USDZAR",
  "USDMXN",
  "USDSEK",
  "XAUUSD",
  "XAGUSD",
  "XPTUSD",
  "WTI",
  "BRENT",
  "NATGAS",
  "SPX",
  "NDX",
  "GER40",
  "UK100",
  "JPN225",
  "BTCUSD",
  "ETHUSD",
];
