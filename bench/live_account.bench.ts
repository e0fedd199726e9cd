// Cost of one revaluation of an account with 50 open positions, as done on every incoming quote: with
// one price moved since the last call (the usual tick; positions whose prices stayed keep their results)
// and with every price moved, side by side in each round.

import { Quote } from "@torvenix/trading_client";
import { computeLiveAccount } from "../packages/trading_app/src/state/live_account";
import { benchAccount, benchInstruments, benchQuotes } from "./support/instruments";
import { printRuns } from "./support/report";
import { measure } from "./support/timing";

const ROUNDS = 5;
const instruments = benchInstruments();
const quotes = benchQuotes();
const state = benchAccount(50, { onePerSymbol: false });

const moved = (quote: Quote, by: number) =>
  new Quote({ ...quote, bidUnits: quote.bidUnits + by, askUnits: quote.askUnits + by });
const oneMoved = [0, 1, 2, 3].map((by) =>
  new Map(quotes).set("EURUSD", moved(quotes.get("EURUSD") as Quote, by)),
);
const allMoved = [0, 1, 2, 3].map(
  (by) => new Map([...quotes].map(([symbol, quote]) => [symbol, moved(quote, by)])),
);
let n = 0;
const parts: Array<[string, () => unknown]> = [
  ["one price moved", () => computeLiveAccount(instruments, oneMoved[n++ & 3]!, state)],
  ["every price moved", () => computeLiveAccount(instruments, allMoved[n++ & 3]!, state)],
];
const rounds = Array.from({ length: ROUNDS }, () =>
  parts.map(([name, part]) => measure(name, part, { warmupMs: 100, samples: 100 }).medianNs / 1000),
);
printRuns(
  `computeLiveAccount, 50 positions: median µs per call, ${ROUNDS} rounds`,
  parts.map(([label], k) => ({ label, runs: rounds.map((round) => round[k]!) })),
);
