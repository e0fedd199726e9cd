// Quote fan-out: the demo server delivering quote streams to N WebSocket clients, next to a bare `ws`
// server sending the same frames to as many clients. Every party runs in its own process: the server, the
// bare server (one without compression, one compressing with ws's zlib streams at the smallest settings),
// and one process of clients for each of them, so what is measured is the sending process alone. The
// demo server compresses with its own frame encoder (host/frame_deflate.ts).
//
// Per burst, the bench publishes QUOTES quotes one after another over HTTP (the operator's setQuote on the
// server, a plain POST on the bare one; both sides cork a socket's frames per turn of the event loop) and
// waits until every client holds every frame. Figures:
// - CPU per delivered frame at N = 1000, from the sending process's on-CPU time (all its threads, so
//   zlib's too; /proc schedstat), the per-quote HTTP trigger included (1/1000 of it per frame);
// - memory per client: the growth of the sending process's memory from no client to 1000, each socket
//   with a quote delivered, measured before any burst (a burst's queued frames would otherwise stay in the
//   figure) and after a full garbage collection (support/memory_probe.mjs): resident memory, and apart
//   from it the JavaScript heap and the memory outside it (buffers, native objects V8 knows of);
// - bytes on the wire per quote frame, as the clients' sockets read them.
// With `--baseline <checkout>` the server of another checkout (say, a copy of main before a change, with
// its node_modules) runs as one more side of the same run, so before and after are measured together.
//
//   npm run bench -- server_fanout
//   npx tsx bench/server_fanout.bench.ts --baseline /tmp/main_copy
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { WebSocket, WebSocketServer } from "ws";
import { optionValue } from "./support/options";
import { checkGoal, median, printRuns } from "./support/report";
import { benchOperatorKey, postJson, signUp, startServerProcess } from "./support/server_process";

const QUOTES = 30;
const BURSTS = 3;
const SMALL = 100;
const LARGE = 1000;
const self = fileURLToPath(import.meta.url);

// ---------------------------------------------------------------------------------------------------------
// The bare server: sockets that say which cid they stand for, and a POST that sends one quote frame to all.

/** ws's zlib compression at the smallest settings the server used before it had its own encoder. */
const serverDeflate = {
  threshold: 0,
  serverMaxWindowBits: 10,
  clientMaxWindowBits: 10,
  zlibDeflateOptions: { memLevel: 1, chunkSize: 1024 },
  zlibInflateOptions: { chunkSize: 1024 },
};

async function runBare(deflate: boolean): Promise<void> {
  const http = createServer();
  const wss = new WebSocketServer({ server: http, perMessageDeflate: deflate ? serverDeflate : false });
  const sockets: Array<{ ws: WebSocket; prefix: string }> = [];
  wss.on("connection", (ws, request) => {
    const cid = new URL(request.url ?? "/", "http://x").searchParams.get("cid") ?? "";
    const entry = { ws, prefix: `{"type":"msm","data":{"en":"quote","m":"quoteStream","cid":"${cid}","o":` };
    sockets.push(entry);
    ws.once("close", () => sockets.splice(sockets.indexOf(entry), 1));
  });
  http.on("request", (request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const { bidUnits, askUnits } = JSON.parse(String(Buffer.concat(chunks))) as Record<string, number>;
      // The item text once, a frame per socket: the least any server sending distinct frames does.
      const item = JSON.stringify({
        className: "Quote",
        data: { symbol: "EURUSD", bidUnits, askUnits, timestamp: new Date().toISOString() },
      });
      for (const { ws } of sockets) {
        const raw = (ws as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
        raw.cork();
        process.nextTick(() => raw.uncork());
      }
      for (const { ws, prefix } of sockets) ws.send(`${prefix}${item}}}`);
      response.end("null");
    });
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  process.stdout.write(`http://127.0.0.1:${(http.address() as AddressInfo).port}\n`);
}

// ---------------------------------------------------------------------------------------------------------
// A process of clients: opens sockets on command, counts quote frames and the bytes their sockets read.

interface ClientCommand {
  readonly open?: { url: string; count: number; bearer?: string };
  readonly reset?: true;
  readonly await?: number;
}

async function runClients(): Promise<void> {
  const sockets: Array<{ ws: WebSocket; frames: number }> = [];
  const bytes = () =>
    sockets.reduce(
      (sum, s) => sum + (s.ws as unknown as { _socket: { bytesRead: number } })._socket.bytesRead,
      0,
    );
  let start = 0;
  // The burst being awaited: how many frames each socket must hold, and how many sockets still lack them.
  let target = Number.POSITIVE_INFINITY;
  let short = 0;
  let reached: (() => void) | undefined;
  process.on("message", async (command: ClientCommand) => {
    if (command.open !== undefined) {
      const { url, count, bearer } = command.open;
      for (let i = 0; i < count; i++) {
        const cid = crypto.randomUUID();
        const ws = new WebSocket(bearer === undefined ? `${url}?cid=${cid}` : url);
        const entry = { ws, frames: 0 };
        ws.on("message", (data) => {
          const text = String(data);
          // The server drops a socket that stays silent; a terminal answers its keep-alive.
          if (text === '{"type":"ping"}') ws.send('{"type":"pong"}');
          if (!text.startsWith('{"type":"msm"')) return;
          entry.frames++;
          if (entry.frames === target && --short === 0) reached?.();
        });
        await new Promise<void>((resolve, reject) => {
          ws.once("open", () => resolve());
          ws.once("error", reject);
        });
        if (bearer !== undefined) {
          const args = '{"symbol":"EURUSD"}';
          const data = { en: "quote", m: "quoteStream", cid, args, is: [], auth: bearer };
          ws.send(JSON.stringify({ type: "omsc", data }));
          while (entry.frames === 0) await new Promise((resolve) => setTimeout(resolve, 1));
        }
        sockets.push(entry);
      }
      process.send!({ opened: sockets.length });
    }
    if (command.reset) {
      for (const s of sockets) s.frames = 0;
      start = bytes();
      process.send!({ reset: true });
    }
    if (command.await !== undefined) {
      target = command.await;
      short = sockets.filter((s) => s.frames < target).length;
      if (short > 0) await new Promise<void>((resolve) => (reached = resolve));
      target = Number.POSITIVE_INFINITY;
      process.send!({ bytes: bytes() - start });
    }
  });
}

// ---------------------------------------------------------------------------------------------------------
// The driver.

const memoryProbe = fileURLToPath(new URL("./support/memory_probe.mjs", import.meta.url));
const probeDir = mkdtempSync(join(tmpdir(), "torvenix-fanout-"));
/** Environment that loads the memory probe, writing to a file of its own per process. */
const probed = (name: string) => ({
  NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --import=${pathToFileURL(memoryProbe).href}`.trim(),
  BENCH_MEMORY_FILE: join(probeDir, `${name}.json`),
});

function child(args: string[], ipc = false, env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", self, ...args], {
    stdio: ipc ? ["ignore", "inherit", "inherit", "ipc"] : ["ignore", "pipe", "inherit"],
    env: { ...process.env, ...env },
  });
}

interface Memory {
  readonly rss: number;
  readonly heapUsed: number;
  readonly external: number;
}

/** The memory of a probed process after a full garbage collection, in KiB. */
async function memoryOf(pid: number, file: string): Promise<Memory> {
  rmSync(file, { force: true });
  process.kill(pid, "SIGUSR2");
  for (let waited = 0; !existsSync(file); waited += 10) {
    if (waited > 5000) throw new Error(`process ${pid} wrote no memory figures`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await new Promise((resolve) => setTimeout(resolve, 20));
  const m = JSON.parse(readFileSync(file, "utf8")) as Memory;
  return { rss: m.rss / 1024, heapUsed: m.heapUsed / 1024, external: m.external / 1024 };
}

function firstLine(process: ChildProcess): Promise<string> {
  return new Promise((resolve) =>
    process.stdout!.once("data", (chunk: Buffer) => resolve(String(chunk).trim())),
  );
}

function ask<T>(clients: ChildProcess, command: ClientCommand): Promise<T> {
  return new Promise((resolve) => {
    clients.once("message", (answer) => resolve(answer as T));
    clients.send(command);
  });
}

/** On-CPU time of every thread of `pid`, in nanoseconds. */
function cpuNs(pid: number): number {
  let total = 0;
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      total += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, "utf8").split(" ")[0]);
    } catch {
      // A thread that ended between listing and reading.
    }
  }
  return total;
}

interface Side {
  readonly name: string;
  readonly pid: number;
  readonly memoryFile: string;
  readonly clients: ChildProcess;
  readonly socketUrl: string;
  readonly bearer?: string;
  publish(i: number): Promise<unknown>;
}

interface Burst {
  readonly cpuNs: number;
  readonly bytes: number;
}

async function burst(side: Side, offset: number, quotes = QUOTES): Promise<Burst> {
  await ask(side.clients, { reset: true });
  const cpu = cpuNs(side.pid);
  for (let i = 0; i < quotes; i++) await side.publish(offset + i);
  const { bytes } = await ask<{ bytes: number }>(side.clients, { await: quotes });
  return { cpuNs: cpuNs(side.pid) - cpu, bytes };
}

const quote = (i: number) => ({ bidUnits: 108_000 + (i % 97), askUnits: 108_012 + (i % 97) });

/** A demo server side: the server of this checkout, or of `root`. */
async function demoSide(name: string, probeName: string, root?: string) {
  const server = await startServerProcess(
    { TORVENIX_MAX_STREAMS_PER_CONNECTION: "8", ...probed(probeName) },
    root,
  );
  const side: Side = {
    name,
    pid: server.child.pid!,
    memoryFile: probed(probeName).BENCH_MEMORY_FILE,
    clients: child(["--clients"], true),
    socketUrl: `${server.url.replace("http", "ws")}/v1/websocket`,
    bearer: await signUp(server, "fanout@example.com"),
    publish: (i) =>
      postJson(
        `${server.url}/api/quoteFeed`,
        { symbol: "EURUSD", ...quote(i), method: "setQuote" },
        `Operator ${benchOperatorKey}`,
      ),
  };
  return { server, side };
}

async function main(baselineRoot: string | undefined): Promise<void> {
  const demo = await demoSide("demo server", "server");
  const baseline =
    baselineRoot === undefined
      ? undefined
      : await demoSide("demo server, baseline", "baseline", baselineRoot);
  const barePlain = child(["--bare", "plain"], false, probed("plain"));
  const bareDeflate = child(["--bare", "deflate"], false, probed("deflate"));
  const plainUrl = await firstLine(barePlain);
  const deflateUrl = await firstLine(bareDeflate);
  const sides: Side[] = [
    demo.side,
    ...(baseline === undefined ? [] : [baseline.side]),
    {
      name: "bare ws, zlib compression",
      pid: bareDeflate.pid!,
      memoryFile: probed("deflate").BENCH_MEMORY_FILE,
      clients: child(["--clients"], true),
      socketUrl: deflateUrl.replace("http", "ws"),
      publish: (i) => postJson(deflateUrl, quote(i)),
    },
    {
      name: "bare ws, no compression",
      pid: barePlain.pid!,
      memoryFile: probed("plain").BENCH_MEMORY_FILE,
      clients: child(["--clients"], true),
      socketUrl: plainUrl.replace("http", "ws"),
      publish: (i) => postJson(plainUrl, quote(i)),
    },
  ];
  try {
    const results = new Map<string, { large: Burst[]; none: Memory; small?: Memory; full?: Memory }>();
    for (const side of sides) {
      results.set(side.name, { large: [], none: await memoryOf(side.pid, side.memoryFile) });
    }
    // Memory first, before any burst has left queued frames behind: 0, then SMALL, then LARGE clients,
    // each socket with one quote delivered (so its compression state exists).
    for (const [size, count] of [
      ["small", SMALL],
      ["large", LARGE - SMALL],
    ] as const) {
      for (const side of sides) {
        await ask(side.clients, { open: { url: side.socketUrl, count, bearer: side.bearer } });
        await burst(side, 0, 1);
      }
      await new Promise((resolve) => setTimeout(resolve, 1000));
      for (const side of sides) {
        const result = results.get(side.name)!;
        const memory = await memoryOf(side.pid, side.memoryFile);
        if (size === "small") result.small = memory;
        else result.full = memory;
      }
    }
    // Then the bursts at LARGE clients, alternating between the sides so that a busy moment of the
    // machine colours them alike.
    for (const side of sides) await burst(side, 0);
    for (let round = 0; round < BURSTS; round++) {
      for (const side of sides) results.get(side.name)!.large.push(await burst(side, round * QUOTES));
    }

    const totalPerFrameUs = (name: string) =>
      results.get(name)!.large.map((b) => b.cpuNs / (LARGE * QUOTES) / 1000);
    const bytesPerFrame = (name: string) => results.get(name)!.large.map((b) => b.bytes / (LARGE * QUOTES));
    // The growth from no client to LARGE clients is the steadier figure (the one at SMALL is printed too).
    const perClient = (name: string, pick: (m: Memory) => number) => {
      const r = results.get(name)!;
      return (pick(r.full!) - pick(r.none)) / LARGE;
    };
    const memoryPerClientKiB = (name: string) => perClient(name, (m) => m.rss);
    console.log(
      `Quote fan-out: memory at N = ${SMALL} and ${LARGE}; ${BURSTS} bursts of ${QUOTES} quotes at N = ${LARGE}`,
    );
    printRuns(
      `sending process CPU per frame at N=${LARGE}, all included (µs)`,
      sides.map((s) => ({ label: s.name, runs: totalPerFrameUs(s.name) })),
    );
    printRuns(
      "bytes on the wire per quote frame",
      sides.map((s) => ({ label: s.name, runs: bytesPerFrame(s.name) })),
      1,
    );
    console.log(`\nmemory per client, growth from no client to ${LARGE} clients, after a full GC (KiB)`);
    console.log(
      `  ${"".padEnd(28)} ${"resident".padStart(9)} ${"JS heap".padStart(9)} ${"external".padStart(9)}`,
    );
    for (const side of sides) {
      const r = results.get(side.name)!;
      console.log(
        `  ${side.name.padEnd(28)} ${[
          (m: Memory) => m.rss,
          (m: Memory) => m.heapUsed,
          (m: Memory) => m.external,
        ]
          .map((pick) => perClient(side.name, pick).toFixed(1).padStart(9))
          .join(
            " ",
          )}   (RSS ${[r.none, r.small!, r.full!].map((m) => m.rss.toFixed(0)).join(" → ")} KiB at 0 / ${SMALL} / ${LARGE} clients)`,
      );
    }
    console.log("");
    const ours = demo.side.name;
    const [zlib, plain] = sides.slice(-2).map((s) => s.name) as [string, string];
    if (baseline !== undefined) {
      const before = baseline.side.name;
      console.log(
        `baseline (${baselineRoot}): CPU per frame / bare ws without compression ${(median(totalPerFrameUs(before)) / median(totalPerFrameUs(plain))).toFixed(2)}×, ` +
          `this checkout / baseline ${(median(totalPerFrameUs(ours)) / median(totalPerFrameUs(before))).toFixed(2)}×; ` +
          `memory per client, JS heap + external: ${perClient(before, (m) => m.heapUsed + m.external).toFixed(1)} KiB ` +
          `(this checkout ${perClient(ours, (m) => m.heapUsed + m.external).toFixed(1)})`,
      );
    }
    checkGoal(
      "server CPU per frame / bare ws without compression (median of bursts)",
      median(totalPerFrameUs(ours)) / median(totalPerFrameUs(plain)),
      { atMost: 1.3 },
      "×",
    );
    checkGoal(
      "server CPU per frame / bare ws with zlib compression (median of bursts)",
      median(totalPerFrameUs(ours)) / median(totalPerFrameUs(zlib)),
      { atMost: 1.3 },
      "×",
    );
    // Resident memory is the whole truth but moves by pages with the heap's growth; the heap and the
    // memory V8 knows of outside it are exact but miss native allocations (zlib's, for one). The demo
    // server and the plain bare server keep nothing native per client, so both figures apply to them.
    const v8PerClient = (name: string) => perClient(name, (m) => m.heapUsed + m.external);
    checkGoal(
      "server memory per client / bare ws without compression, resident",
      memoryPerClientKiB(ours) / memoryPerClientKiB(plain),
      { atMost: 3 },
      "×",
    );
    checkGoal(
      "server memory per client / bare ws without compression, JS heap + external",
      v8PerClient(ours) / v8PerClient(plain),
      { atMost: 3 },
      "×",
    );
    checkGoal(
      "server memory per client / bare ws with zlib compression, resident",
      memoryPerClientKiB(ours) / memoryPerClientKiB(zlib),
      { atMost: 3 },
      "×",
    );
    checkGoal(
      "bytes on the wire per quote (median of bursts)",
      median(bytesPerFrame(ours)),
      { atMost: 100 },
      " B",
      1,
    );
  } finally {
    for (const side of sides) side.clients.kill();
    barePlain.kill();
    bareDeflate.kill();
    await demo.server.stop();
    await baseline?.server.stop();
    rmSync(probeDir, { recursive: true, force: true });
  }
}

const role = process.argv[2];
if (role === "--bare") await runBare(process.argv[3] === "deflate");
else if (role === "--clients") await runClients();
else await main(optionValue("--baseline"));
