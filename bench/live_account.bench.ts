// Cost of one revaluation of an account with 50 open positions, as done on every incoming quote.

import { computeLiveAccount } from "../packages/trading_app/src/state/live_account";
import { benchAccount, benchInstruments, benchQuotes } from "./support/instruments";
import { measure, printTimings } from "./support/timing";

const instruments = benchInstruments();
const quotes = benchQuotes();
const state = benchAccount(50, { onePerSymbol: false });

printTimings(
  "Live account valuation, per call",
  [measure("computeLiveAccount, 50 positions", () => computeLiveAccount(instruments, quotes, state))],
  "µs",
);
