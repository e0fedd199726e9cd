// Cost of one revaluation of an account with 50 open positions, as done on every incoming quote.

import { AccountState, Instrument, Quote } from "@torvenix/trading_client";
import { computeLiveAccount } from "../packages/trading_app/src/state/live_account";
import { measure, printTimings } from "./support/timing";

const T = "2026-01-05T10:00:00.000Z";
// symbol, digits, contract size, profit currency, bid
const SPECS: [string, number, number, string | undefined, number][] = [
  ["EURUSD", 5, 100000, "USD", 108523],
  ["GBPUSD", 5, 100000, "USD", 126001],
  ["USDJPY", 3, 100000, "JPY", 150100],
  ["USDCHF", 5, 100000, "CHF", 88210],
  ["EURGBP", 5, 100000, "GBP", 86000],
  ["EURJPY", 3, 100000, "JPY", 162900],
  ["AUDUSD", 5, 100000, "USD", 65500],
  ["XAUUSD", 2, 100, undefined, 235012],
  ["US500", 1, 1, "USD", 51234],
  ["BTCUSD", 2, 1, "USD", 6543210],
];

const instruments = SPECS.map(([symbol, digits, contractSize, profitCurrency]) =>
  Instrument.fromJson({
    symbol,
    digits,
    contractSize,
    spreadMarkupUnits: 0,
    hedgeRoute: "demo",
    qualifyMinMoveUnits: 10,
    enabled: true,
    ...(profitCurrency === undefined ? {} : { profitCurrency }),
  }),
);
const quotes = new Map(
  SPECS.map(([symbol, , , , bid]) => [
    symbol,
    Quote.fromJson({ symbol, bidUnits: bid, askUnits: bid + 3, timestamp: T }),
  ]),
);
const positions = Array.from({ length: 50 }, (_, n) => {
  const [symbol, , , , bid] = SPECS[n % SPECS.length]!;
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
const state = AccountState.fromJson({
  account: { id: 7, customerId: 3, balanceMinor: 10_000_000, currency: "USD", createdAt: T },
  equityMinor: 0,
  usedMarginMinor: 2_500_000,
  freeMarginMinor: 0,
  positions,
});

printTimings(
  "Live account valuation, per call",
  [measure("computeLiveAccount, 50 positions", () => computeLiveAccount(instruments, quotes, state))],
  "µs",
);
