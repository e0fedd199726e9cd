// The stream socket's own compression, in process: what one quote frame costs the server for each of a
// thousand sockets. Side by side in each round:
// - every socket compressing its whole frame against its own history (`FrameDeflater.compress`, what
//   each socket paid before feed items were shared);
// - item frames (`FrameDeflater.itemFrame`) where every socket's stream lies alike (one stream each, as
//   in server_fanout), where the sockets fall into 20 layouts (say, other streams sharing the socket), and
//   where every socket has a layout of its own at every tick (a message of its own length before each
//   quote: the worst case, which no real socket keeps up).
// The messages that set the layouts are sent between the ticks and not timed. Bytes per frame include
// the frame header for item frames (the per-socket payload gets ws's 2 bytes on top).
//
//   npm run bench -- frame_deflate
import { FeedStream, FrameDeflater } from "../packages/trading_server/src/host/frame_deflate";
import { checkGoal, median, printRuns } from "./support/report";

const SOCKETS = 1000;
const TICKS = 40;
const ROUNDS = 5;

const prefixOf = (cid: string) => `{"type":"msm","data":{"en":"quote","m":"quoteStream","cid":"${cid}","o":`;

function quoteItem(tick: number): string {
  const bid = 108_000 + ((tick * 7919) % 173);
  const ms = String(100 + ((tick * 37) % 900));
  return `{"className":"Quote","data":{"symbol":"EURUSD","bidUnits":${bid},"askUnits":${bid + 12},"timestamp":"2026-12-20T18:10:${String(10 + (tick % 50))}.${ms}Z"}}`;
}

interface Scenario {
  readonly label: string;
  /** The message socket `k` gets before each tick, if any (not timed). */
  readonly between?: (k: number) => string;
  /** Whether each socket compresses its whole frame instead of taking the item's frame. */
  readonly perSocket?: boolean;
}

const scenarios: Scenario[] = [
  { label: "per-socket encoder, whole frame", perSocket: true },
  { label: "item frames, sockets alike" },
  { label: "item frames, 20 socket layouts", between: (k) => "y".repeat(1 + (k % 20) * 7) },
  { label: "item frames, a layout per socket", between: (k) => "z".repeat(1 + (k % 997)) },
];

/** One round of a scenario: µs per frame and bytes per frame. */
function round(scenario: Scenario, first: number): { us: number; bytes: number } {
  const sockets = Array.from({ length: SOCKETS }, () => {
    const prefix = prefixOf(crypto.randomUUID());
    return { deflater: new FrameDeflater(15, false), stream: new FeedStream(prefix), prefix };
  });
  const send = (socket: (typeof sockets)[number], item: string) =>
    scenario.perSocket
      ? socket.deflater.compress(`${socket.prefix}${item}}}`, true).length
      : socket.deflater.itemFrame(socket.stream, item).length;
  for (const socket of sockets) send(socket, quoteItem(first - 1));
  let ns = 0;
  let bytes = 0;
  for (let tick = first; tick < first + TICKS; tick++) {
    const item = quoteItem(tick);
    if (scenario.between !== undefined)
      for (const [k, socket] of sockets.entries()) socket.deflater.compress(scenario.between(k), true);
    const start = process.hrtime.bigint();
    for (const socket of sockets) bytes += send(socket, item);
    ns += Number(process.hrtime.bigint() - start);
  }
  return { us: ns / 1000 / (SOCKETS * TICKS), bytes: bytes / (SOCKETS * TICKS) };
}

const results = new Map(scenarios.map((s) => [s.label, { us: [] as number[], bytes: [] as number[] }]));
// A round of each to warm up, then the rounds alternating, so a busy moment colours them alike.
for (const scenario of scenarios) round(scenario, 0);
for (let r = 0; r < ROUNDS; r++) {
  for (const scenario of scenarios) {
    const { us, bytes } = round(scenario, 1000 * (r + 1));
    results.get(scenario.label)!.us.push(us);
    results.get(scenario.label)!.bytes.push(bytes);
  }
}

console.log(`Quote frame compression for ${SOCKETS} sockets, ${TICKS} ticks a round, ${ROUNDS} rounds`);
printRuns(
  "CPU per frame (µs)",
  scenarios.map((s) => ({ label: s.label, runs: results.get(s.label)!.us })),
  3,
);
printRuns(
  "bytes per frame",
  scenarios.map((s) => ({ label: s.label, runs: results.get(s.label)!.bytes })),
  1,
);
console.log("");
const usOf = (label: string) => median(results.get(label)!.us);
// Aims of our own: sharing must pay off where sockets differ, and lose nothing in the worst case.
checkGoal(
  "item frame with 20 socket layouts / per-socket encoder",
  usOf("item frames, 20 socket layouts") / usOf("per-socket encoder, whole frame"),
  { atMost: 0.5 },
  "×",
);
checkGoal(
  "item frame with a layout per socket / per-socket encoder",
  usOf("item frames, a layout per socket") / usOf("per-socket encoder, whole frame"),
  { atMost: 1 },
  "×",
);
