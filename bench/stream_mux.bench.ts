// Delivery throughput of quote items through the method-stream multiplexer, against a bare `ws` client that
// receives the very same frames on loopback and JSON-parses each one (the least any client does with a
// frame). The peer runs in a child process and is never the bottleneck: it writes pre-built WebSocket frames
// straight to its TCP socket, a thousand at a time, so the receiver decides the pace. Each round streams
// ITEMS frames; a round's rate is items per second between the first and the last item received. The
// multiplexer's figure includes everything the terminal does per item: finding the stream and checking the
// frame against the layout of its items (a frame in another layout is parsed and checked whole), decoding
// the envelope into a `Quote` (from its text, or parsed when laid out otherwise), and delivery to the
// subscriber.
//
//   npx tsx bench/stream_mux.bench.ts

import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { MethodStreamMux, platformWebSocket } from "@torvenix/rpc";
import { Protocol, Quote } from "@torvenix/trading_client";
import { WebSocket, WebSocketServer } from "ws";
import { checkGoal, median, printRuns } from "./support/report";

const ITEMS = 100_000;
const ROUNDS = 9;
const DISTINCT_FRAMES = 1_000;

function quoteFrame(cid: string, i: number): string {
  const bid = 108_500 + (i % 97);
  const data = {
    __className__: "Quote",
    symbol: "EURUSD",
    bidUnits: bid,
    askUnits: bid + 15,
    timestamp: `2024-03-05T14:07:${String(i % 60).padStart(2, "0")}.${String(i % 1000).padStart(3, "0")}Z`,
  };
  return JSON.stringify({
    type: "msm",
    data: { en: "quote", m: "quoteStream", cid, o: { className: "Quote", data } },
  });
}

/** The peer: answers the opening handshake, then streams ITEMS quote frames as fast as the socket takes them. */
async function runPeer(): Promise<void> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, path: "/v1/websocket" });
  await new Promise<void>((resolve) => wss.on("listening", () => resolve()));
  wss.on("connection", (socket) => {
    socket.on("message", (raw) => {
      const message = JSON.parse(String(raw)) as { type: string; data?: { cid: string } };
      if (message.type === "ping") socket.send(`{"type":"pong"}`);
      if (message.type === "omsc" || message.type === "go") {
        const cid = message.data?.cid ?? "0b6c1c2e-5a43-4d6a-9a1f-2f0d7f3e8c11";
        if (message.type === "omsc") {
          socket.send(
            JSON.stringify({ type: "omsr", data: { cid, res: "success", en: "quote", m: "quoteStream" } }),
          );
        }
        blast(
          socket,
          Array.from({ length: DISTINCT_FRAMES }, (_, i) => quoteFrame(cid, i)),
        );
      }
    });
  });
  const address = wss.address();
  process.stdout.write(`${address !== null && typeof address === "object" ? address.port : 0}\n`);
}

/** One unmasked, uncompressed text frame from server to client, header and payload. */
function frameBytes(text: string): Buffer {
  const payload = Buffer.from(text, "utf8");
  const header =
    payload.length < 126
      ? Buffer.from([0x81, payload.length])
      : Buffer.from([0x81, 126, payload.length >> 8, payload.length & 0xff]);
  return Buffer.concat([header, payload]);
}

/** Writes ITEMS frames as fast as the receiver reads them, a block of all distinct frames per write. */
function blast(socket: WebSocket, frames: string[]): void {
  const raw = (socket as unknown as { _socket: import("node:net").Socket })._socket;
  const block = Buffer.concat(frames.map(frameBytes));
  let sent = 0;
  const pump = () => {
    while (sent < ITEMS) {
      sent += frames.length;
      if (!raw.write(block)) {
        raw.once("drain", pump);
        return;
      }
    }
  };
  pump();
}

/** One round: items per second and the receiving process's CPU time per item (µs). */
interface Round {
  readonly rate: number;
  readonly cpuUs: number;
}

/** Starts timing at the first delivery; `end` gives the round's figures at the last one. */
function roundTimer(): { start(): void; end(): Round } {
  let at = 0n;
  let cpu: NodeJS.CpuUsage | undefined;
  return {
    start() {
      at = process.hrtime.bigint();
      cpu = process.cpuUsage();
    },
    end() {
      const elapsedNs = Number(process.hrtime.bigint() - at);
      const used = process.cpuUsage(cpu);
      return { rate: ((ITEMS - 1) * 1e9) / elapsedNs, cpuUs: (used.user + used.system) / (ITEMS - 1) };
    },
  };
}

async function bareRound(port: number): Promise<Round> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/v1/websocket`);
  await new Promise<void>((resolve) => socket.on("open", () => resolve()));
  return new Promise<Round>((resolve) => {
    let count = 0;
    const timer = roundTimer();
    let bidSum = 0;
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      const message = JSON.parse(String(data)) as {
        type: string;
        data: { o: { data: { bidUnits: number } } };
      };
      if (message.type !== "msm") return;
      bidSum += message.data.o.data.bidUnits;
      count++;
      if (count === 1) timer.start();
      if (count === ITEMS) {
        resolve(timer.end());
        socket.close();
        if (bidSum === 0) console.log("unreachable");
      }
    });
    socket.send(`{"type":"go"}`);
  });
}

async function muxRound(port: number): Promise<Round> {
  const mux = new MethodStreamMux(`http://127.0.0.1:${port}/`, {
    clock: {
      now: Date.now,
      setTimeout: (f, ms) => cancellable(setTimeout(f, ms)),
      setInterval: (f, ms) => cancellable(setInterval(f, ms)),
    },
    webSocketFactory: platformWebSocket,
    payload: Protocol.instance,
    session: () => undefined,
  });
  const stream = mux.openEndpointStream<Quote>("quote", "quoteStream", { symbol: "EURUSD" });
  return new Promise<Round>((resolve, reject) => {
    let count = 0;
    const timer = roundTimer();
    let bidSum = 0;
    const subscription = stream.subscribe({
      next(quote) {
        if (!(quote instanceof Quote)) throw new Error("not a quote");
        bidSum += quote.bidUnits;
        count++;
        if (count === 1) timer.start();
        if (count === ITEMS) {
          resolve(timer.end());
          subscription.cancel();
          if (bidSum === 0) console.log("unreachable");
        }
      },
      error: reject,
    });
  });
}

function cancellable(handle: ReturnType<typeof setTimeout>): { cancel(): void } {
  return { cancel: () => clearTimeout(handle) };
}

async function main(): Promise<void> {
  const peer = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "--peer"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((resolve) => {
    peer.stdout.once("data", (chunk: Buffer) => resolve(Number(String(chunk).trim())));
  });
  try {
    // One round each to warm up the JIT of both sides.
    await bareRound(port);
    await muxRound(port);
    const bare: Round[] = [];
    const mux: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await bareRound(port));
      mux.push(await muxRound(port));
    }
    console.log(
      `Quote stream delivery on loopback, ${ITEMS} items per round, ${ROUNDS} rounds each, alternating`,
    );
    printRuns(
      "items per second (thousands)",
      [
        { label: "bare ws client, JSON.parse per frame", runs: bare.map((r) => r.rate / 1000) },
        { label: "MethodStreamMux", runs: mux.map((r) => r.rate / 1000) },
      ],
      0,
    );
    printRuns("receiving process CPU per item (µs)", [
      { label: "bare ws client, JSON.parse per frame", runs: bare.map((r) => r.cpuUs) },
      { label: "MethodStreamMux", runs: mux.map((r) => r.cpuUs) },
    ]);
    console.log("");
    checkGoal(
      "mux throughput / bare ws client that parses (median of rounds)",
      median(mux.map((r) => r.rate)) / median(bare.map((r) => r.rate)),
      { atLeast: 0.7 },
      "×",
    );
  } finally {
    peer.kill();
  }
}

if (process.argv.includes("--peer")) void runPeer();
else await main();
