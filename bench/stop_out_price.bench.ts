// Cost of the stop-out prices of every open position, recomputed on every incoming quote for the
// position cards: 5 and 50 open positions, each price a search over the live valuation.

import { stopOutPrices } from "../packages/trading_app/src/state/stop_out";
import { benchAccount, benchInstruments, benchQuotes } from "./support/instruments";
import { measure, printTimings } from "./support/timing";

const instruments = benchInstruments();
const quotes = benchQuotes();

const five = benchAccount(5, { onePerSymbol: true });
const fifty = benchAccount(50, { onePerSymbol: true });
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
