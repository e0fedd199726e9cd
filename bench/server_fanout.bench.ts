// Quote fan-out: one quote stream per WebSocket client (N = 100 and 500), a burst of quotes published on
// the server's quote bus, timed until every client has received every frame. The same frames (same cid
// per client) sent by a bare `ws` server give the floor; the figure that matters is the ratio of the
// server's throughput to the bare one's (1.0 = no overhead). Clients run in this process for both, so the
// client side costs the same in each, and bursts alternate between the two so a busy moment of the machine
// colours both alike.
import { WebSocket, WebSocketServer } from "ws";
import { marketSlot } from "../packages/trading_server/src/market/market_module";
import { startBenchServer } from "./support/server_fixture";
import { summarize } from "./support/timing";

const quotesPerBurst = 50;
const bursts = 15;
const warmupBursts = 3;

interface Receiver {
  readonly ws: WebSocket;
  cid: string;
  count: number;
}

function connect(url: string, onMessage: (receiver: Receiver, text: string) => void): Promise<Receiver> {
  const ws = new WebSocket(url);
  const receiver: Receiver = { ws, cid: "", count: 0 };
  ws.on("message", (data) => onMessage(receiver, data.toString()));
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve(receiver));
    ws.once("error", reject);
  });
}

async function untilAll(receivers: readonly Receiver[], target: number): Promise<void> {
  while (receivers.some((r) => r.count < target)) await new Promise((resolve) => setImmediate(resolve));
}

/** Frames per second delivered to all clients in one burst. */
async function timeBurst(
  receivers: Receiver[],
  publish: (i: number) => void,
  offset: number,
): Promise<number> {
  for (const r of receivers) r.count = 0;
  const start = process.hrtime.bigint();
  for (let i = 0; i < quotesPerBurst; i++) publish(offset + i);
  await untilAll(receivers, quotesPerBurst);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return (receivers.length * quotesPerBurst) / seconds;
}

interface Side {
  readonly receivers: Receiver[];
  publish(i: number): void;
  close(): Promise<void>;
}

async function serverSide(n: number): Promise<Side & { sample: () => string }> {
  const bench = await startBenchServer();
  const url = `${bench.server.url.replace("http", "ws")}/v1/websocket`;
  let sample = "";
  const receivers: Receiver[] = [];
  for (let i = 0; i < n; i++) {
    receivers.push(
      await connect(url, (receiver, text) => {
        if (text.startsWith('{"type":"msm"')) {
          receiver.count++;
          sample = text;
        }
      }),
    );
  }
  // Open every stream and wait for its first item (the current quote).
  for (const r of receivers) {
    r.cid = crypto.randomUUID();
    r.ws.send(
      JSON.stringify({
        type: "omsc",
        data: {
          en: "quote",
          m: "quoteStream",
          cid: r.cid,
          args: '{"symbol":"EURUSD"}',
          is: [],
          auth: bench.bearer,
        },
      }),
    );
  }
  await untilAll(receivers, 1);
  const bus = bench.server.use(marketSlot).quoteBus;
  return {
    receivers,
    sample: () => sample,
    publish: (i) =>
      bus.publish({
        symbol: "EURUSD",
        bidUnits: 108_000 + (i % 50),
        askUnits: 108_012 + (i % 50),
        timestampMs: Date.now(),
      }),
    async close() {
      for (const r of receivers) r.ws.terminate();
      await bench.close();
    },
  };
}

async function bareSide(n: number, sample: string): Promise<Side> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  await new Promise<void>((resolve) => wss.once("listening", () => resolve()));
  const port = (wss.address() as { port: number }).port;
  const sockets: WebSocket[] = [];
  wss.on("connection", (ws) => sockets.push(ws));
  const receivers: Receiver[] = [];
  for (let i = 0; i < n; i++) receivers.push(await connect(`ws://127.0.0.1:${port}`, (r) => r.count++));
  while (sockets.length < n) await new Promise((resolve) => setImmediate(resolve));
  // One ready frame per client, like the server's (each stream has its own cid).
  const frames = sockets.map(() => sample.replace(/"cid":"[^"]+"/, `"cid":"${crypto.randomUUID()}"`));
  return {
    receivers,
    publish: () => {
      for (let i = 0; i < sockets.length; i++) sockets[i]!.send(frames[i]!);
    },
    async close() {
      for (const r of receivers) r.ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

console.log(
  "Quote fan-out to N WebSocket clients (frames per second, median of alternating bursts of 50 quotes)",
);
for (const n of [100, 500]) {
  const server = await serverSide(n);
  await timeBurst(server.receivers, server.publish, 0);
  const bare = await bareSide(n, server.sample());
  const serverRates: number[] = [];
  const bareRates: number[] = [];
  // Alternate the two so that a busy moment of the machine colours both alike; the first rounds warm up.
  for (let round = 0; round < warmupBursts + bursts; round++) {
    const s = await timeBurst(server.receivers, server.publish, round * quotesPerBurst);
    const b = await timeBurst(bare.receivers, bare.publish, 0);
    if (round >= warmupBursts) {
      serverRates.push(s);
      bareRates.push(b);
    }
  }
  await server.close();
  await bare.close();
  const serverRate = summarize(serverRates).median;
  const bareRate = summarize(bareRates).median;
  console.log(
    `  N=${String(n).padStart(3)}  server ${Math.round(serverRate).toLocaleString("en")} frames/s   bare ws ${Math.round(bareRate).toLocaleString("en")} frames/s   ratio ${(serverRate / bareRate).toFixed(2)} (aim ≥ 0.70)`,
  );
}
process.exit(0);
