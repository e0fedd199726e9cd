// Cost of the stop-out prices of every open position, recomputed on every incoming quote for the
// position cards: 5 and 50 open positions, each price a search over the live valuation.

import { AccountState, Quote } from "@torvenix/trading_client";
import { stopOutPrices } from "../packages/trading_app/src/state/stop_out";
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

function account(count: number): AccountState {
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
  // Symbols repeat past the instrument list; a netting account holds one position per symbol.
  const seen = new Set<string>();
  return AccountState.fromJson({
    account: { id: 7, customerId: 3, balanceMinor: 10_000_000, currency: "USD", createdAt: T },
    equityMinor: 0,
    usedMarginMinor: 2_500_000,
    freeMarginMinor: 0,
    positions: positions.filter((p) => !seen.has(p.symbol) && seen.add(p.symbol)),
  });
}

const five = account(5);
const fifty = account(50);
printTimings(
  "Stop-out prices of all open positions, per quote",
  [
    measure(`stopOutPrices, ${five.positions.length} positions`, () =>
      stopOutPrices(instruments, quotes, five),
    ),
    measure(`stopOutPrices, ${fifty.positions.length} positions`, () =>
      stopOutPrices(instruments, quotes, fifty),
    ),
  ],
  "µs",
);
