// The whole path of one quote on the terminal: the method-stream frame decoded (JSON and record) as the
// multiplexer decodes an item frame of an open stream, the quote provider of its symbol updated, and
// `liveAccountProvider` recomputed from it — compared with JSON.parse of the same frame alone. The account holds 10 open positions over 10 instruments (a yen
// and a franc pair need conversion quotes); the quote is for a position's symbol.
//   npx tsx bench/live_quote_path.bench.ts
import { encodeStreamMessage, StreamMessageReader, streamItemPrefix } from "@torvenix/rpc";
import { Account, AccountState, Position, Protocol, Quote } from "@torvenix/trading_client";
import { Temporal } from "temporal-polyfill";
import { FakeTradingRepository } from "../packages/trading_app/src/data/fake_trading_repository";
import { MemoryPreferences } from "../packages/trading_app/src/platform/preferences";
import { Container, override } from "../packages/trading_app/src/state/graph/container";
import { computeLiveAccount } from "../packages/trading_app/src/state/live_account";
import {
  accountStateProvider,
  instrumentsProvider,
  liveAccountProvider,
  preferencesProvider,
  repositoryProvider,
} from "../packages/trading_app/src/state/providers";
import { benchInstrumentSpecs, benchInstruments } from "./support/instruments";
import { checkGoal, median, printRuns } from "./support/report";
import { measure, printTimings, type Timing } from "./support/timing";

const ROUNDS = 5;

const at = Temporal.Instant.from("2026-01-05T10:00:00Z");
const instruments = benchInstruments();
const positions = benchInstrumentSpecs.map(
  ({ symbol, bidUnits: bid }, i) =>
    new Position({
      id: i + 1,
      accountId: 1,
      symbol,
      netCentilots: i % 2 === 0 ? 100 : -50,
      avgEntryPriceUnits: bid - 50,
      createdAt: at,
      updatedAt: at,
    }),
);
const state = new AccountState({
  account: new Account({ id: 1, customerId: 1, balanceMinor: 1_000_000, currency: "USD", createdAt: at }),
  equityMinor: 1_000_000,
  usedMarginMinor: 250_000,
  freeMarginMinor: 750_000,
  positions,
});

const repository = new FakeTradingRepository({
  registerClient: async () => state.account,
  getAccountState: async () => state,
  listInstruments: async () => instruments,
});
const container = new Container({
  overrides: [
    override(repositoryProvider, repository),
    override(preferencesProvider, new MemoryPreferences()),
  ],
});
let views = 0;
container.listen(liveAccountProvider, () => views++);
await container.settled(accountStateProvider);
await container.settled(instrumentsProvider);
for (const { symbol, bidUnits: bid } of benchInstrumentSpecs) {
  repository
    .lastStream<Quote>("quoteStream", symbol)
    .add(new Quote({ symbol, bidUnits: bid, askUnits: bid + 2, timestamp: at }));
}
const eurusd = repository.lastStream<Quote>("quoteStream", "EURUSD");

const address = { endpoint: "quote", method: "quoteStream", cid: "5f1c1f7e-8f2e-4a57-9d5c-0d8d2b9a7c11" };
const frames = [0, 1, 2, 3].map((step) =>
  encodeStreamMessage(
    {
      type: "msm",
      ...address,
      o: new Quote({
        symbol: "EURUSD",
        bidUnits: 108523 + step,
        askUnits: 108525 + step,
        timestamp: at.add({ milliseconds: 250 * step }),
      }),
    },
    Protocol.instance,
  ),
);
let n = 0;
const nextFrame = () => frames[n++ & 3] as string;
// What MethodStreamMux does with an item frame of an open stream: only its envelope is decoded, read from
// its text when laid out as the registry writes it (else parsed).
const reader = new StreamMessageReader(Protocol.instance);
const itemPrefix = streamItemPrefix(address);
const decodeItem = (text: string) => reader.readItem(text, itemPrefix) as Quote;

const before = views;
const parse = () => JSON.parse(nextFrame());
const decode = () => decodeItem(nextFrame());
const whole = () => {
  eurusd.add(decodeItem(nextFrame()));
  return container.read(liveAccountProvider);
};
const quotes = new Map(
  benchInstrumentSpecs.map(({ symbol, bidUnits: bid }) => [
    symbol,
    new Quote({ symbol, bidUnits: bid, askUnits: bid + 2, timestamp: at }),
  ]),
);
// Like the frames, each call moves the EURUSD price, so a part never meets the prices of its last call
// (the valuation keeps the results of positions whose prices did not move).
const eurusdQuotes = [0, 1, 2, 3].map(
  (step) => new Quote({ symbol: "EURUSD", bidUnits: 108523 + step, askUnits: 108525 + step, timestamp: at }),
);
const quoteTables = eurusdQuotes.map((quote) => new Map(quotes).set("EURUSD", quote));
let v = 0;
const valuation = () => computeLiveAccount(instruments, quoteTables[v++ & 3]!, state);
let u = 0;
const update = () => {
  eurusd.add(eurusdQuotes[u++ & 3]!);
  return container.read(liveAccountProvider);
};

// The parts one after another, round after round, so that a busy moment of the machine colours all alike.
const names = [
  "JSON.parse of the frame",
  "frame decode (item of an open stream → Quote)",
  "computeLiveAccount alone",
  "provider update + revaluation",
  "decode + provider update + revaluation",
];
const parts = [parse, decode, valuation, update, whole];
const rounds: Timing[][] = [];
for (let round = 0; round < ROUNDS; round++) {
  rounds.push(parts.map((part, k) => measure(names[k]!, part, { warmupMs: 100, samples: 100 })));
}
if (views === before) throw new Error("the live view was never recomputed");

printTimings(
  "One EURUSD quote through the terminal (10 positions, 10 instruments), last round",
  rounds.at(-1)!,
);
printRuns(
  `median ns per call, ${ROUNDS} rounds`,
  names.map((label, k) => ({ label, runs: rounds.map((round) => round[k]!.medianNs) })),
  0,
);
const ratios = rounds.map((round) => round[4]!.medianNs / round[0]!.medianNs);
printRuns("whole path / JSON.parse of the same frame, per round", [{ label: "ratio", runs: ratios }]);
console.log(`live views recomputed during the run: ${views - before}\n`);
checkGoal("whole path / JSON.parse (median of rounds)", median(ratios), { atMost: 3 }, "×");
container.dispose();
