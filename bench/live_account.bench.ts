// Cost of one revaluation of an account with 50 open positions, as done on every incoming quote.

import { AccountState, Quote } from "@torvenix/trading_client";
import { computeLiveAccount } from "../packages/trading_app/src/state/live_account";
import { benchInstrumentSpecs, benchInstruments } from "./support/instruments";
import { measure, printTimings } from "./support/timing";

const T = "2026-01-05T10:00:00.000Z";
const instruments = benchInstruments();
const quotes = new Map(
  benchInstrumentSpecs.map(({ symbol, bidUnits: bid }) => [
    symbol,
    Quote.fromJson({ symbol, bidUnits: bid, askUnits: bid + 3, timestamp: T }),
  ]),
);
const positions = Array.from({ length: 50 }, (_, n) => {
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
