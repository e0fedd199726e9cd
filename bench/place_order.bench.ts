// Round trip of `order.placeOrder` against the real server on loopback (HTTP, decoding, the fill and its
// SQLite commit, the trade event), call by call beside a bare HTTP POST echo, a signed read, the disk's
// own floor (a write and fdatasync of the pages an order adds to the log) and an echo that does that
// write and sync before it answers (the least any durable server does); then 8 clients ordering without
// a pause, on each server: orders per second, their tail, and how large the server's log grew. The orders
// and the read are sent by the terminal's own `Client` and session, over a lean node:http fetch
// (support/http_fetch.ts: Node's undici fetch paused this process for garbage collections of 3–5 ms
// several times a second), as is the echo. The server and the echo each run in their own process, so the
// client's garbage and event loop colour neither.
//
// Before that, the fill alone is timed in-process with SQLite's automatic checkpoint on the server's
// connection (what a plain connection does) and with the checkpoint worker the server runs, to show what
// moving the checkpoint off the event loop buys, and with `synchronous = FULL` (an fsync inside every
// commit, on the event loop). The server itself commits with NORMAL and answers a call only once the log is
// synced on a thread of its own (one fdatasync shared by the commits before it), so the round trip below
// includes the wait for the disk. The ways of syncing the log are also compared in-process, after a fill
// each, with libuv's pool idle and with it busy with hash jobs as during a burst of sign-ins.
//
// Each slow call is then told by what was seen at the same moment (support/slow_calls.ts): a garbage
// collection of this process, a stall of an idle probe process (the machine's, support/stall_probe.ts),
// this process's thread and the called process's threads (its event loop, its sync thread) waiting that
// long for a CPU (the kernel's run-queue delay, support/cpu_wait.ts: on this kind of VM a thread woken on
// an idle virtual CPU can wait milliseconds for the host to run it), or one part of the server's own account in its Server-Timing
// header (the method's work, the wait for the disk and the disk's own fdatasync in it, the rest being the
// hops to the sync thread and back) so much slower than usual that it alone made the call slow. A watch
// inside each server process (support/loop_watch.ts) notes every time its event loop itself was blocked
// over 5 ms, and how long of it the loop was busy and its thread waited for a CPU: a block during which
// the loop was busy is a stall proper of the server, which holds up every call and socket at once.
//
//   npm run bench -- place_order
//   npx tsx bench/place_order.bench.ts --against <another checkout>   its server's orders side by side
import { spawn } from "node:child_process";
import { pbkdf2 } from "node:crypto";
import { closeSync, fdatasync, mkdtempSync, openSync, rmSync, statSync, writeSync } from "node:fs";
import { open } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { AuthSession, MemorySecureStore } from "@torvenix/rpc";
import { Client, OrderSide } from "@torvenix/trading_client";
import { accountsSlot } from "../packages/trading_server/src/accounts/accounts_module";
import { startSyncThread } from "../packages/trading_server/src/db/sync_thread";
import { marketSlot } from "../packages/trading_server/src/market/market_module";
import { tradingSlot } from "../packages/trading_server/src/trading/trading_module";
import { cpuWaitClock, ownThreadStats, threadStatsOf } from "./support/cpu_wait";
import { httpFetch } from "./support/http_fetch";
import { type LoopBlock, LoopWatch, ownBlock } from "./support/loop_watch";
import { optionValue } from "./support/options";
import { checkGoal, median, printRuns } from "./support/report";
import { startBenchServer } from "./support/server_fixture";
import {
  benchOperatorKey,
  mailedCode,
  postJson,
  type ServerProcess,
  signUp,
  startServerProcess,
} from "./support/server_process";
import {
  overlaps,
  type Pause,
  type ServerParts,
  type SlowCause,
  slowCallCauses,
  slowCauses,
  type TimedCall,
} from "./support/slow_calls";
import { STALL_PROBE_LATE_MS, startStallProbe } from "./support/stall_probe";
import { type Summary, summarize } from "./support/timing";

const WARMUP = 300;
const ROUND_TRIPS = 2_000;
const RUNS = 3;
/** A call this much slower than usual is a stall. */
const STALL_MS = 5;
const CONCURRENT_CLIENTS = 8;
const CONCURRENT_ORDERS_PER_CLIENT = 1_500;
/** Pages of 4 KiB a market order adds to the log (counted with wal_checkpoint's frame count). */
const ORDER_LOG_PAGES = 10;

/** POSTs like `postJson`, and returns the server's own account of the call's time. */
async function postTimed(url: string, body: unknown, authorization: string): Promise<ServerParts> {
  const response = await httpFetch(url, {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8", authorization },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${url}: ${response.status} ${text}`);
  return serverTimingOf(response);
}

/** The server's parts by their names in Server-Timing, made once: they are read after every timed call. */
const durationOf = {
  handler: /handler;dur=([0-9.]+)/,
  sync: /sync;dur=([0-9.]+)/,
  disk: /disk;dur=([0-9.]+)/,
  held: /held;dur=([0-9.]+)/,
} as const;

/** The parts of the Server-Timing header of `response`; NaN for a part it does not name. */
function serverTimingOf(response: Response): ServerParts {
  const header = response.headers.get("server-timing") ?? "";
  const duration = (pattern: RegExp) => Number(pattern.exec(header)?.[1] ?? Number.NaN);
  return {
    handler: duration(durationOf.handler),
    sync: duration(durationOf.sync),
    disk: duration(durationOf.disk),
    held: duration(durationOf.held),
  };
}

/** A file that takes a write of some pages and their fdatasync at a time. */
interface PageSync {
  sync(): Promise<void>;
  close(): void;
}

/**
 * Opens `path` for writes of `pageCount` pages of 4 KiB, each over one of 64 places in turn and then
 * synced, as the server's log takes an order's pages (written over from its start after each checkpoint).
 */
function openPageSync(path: string, pageCount: number): PageSync {
  const file = openSync(path, "w");
  const pages = Buffer.alloc(pageCount * 4096, 1);
  let pagesAt = 0;
  return {
    sync: () =>
      new Promise((resolve, reject) => {
        writeSync(file, pages, 0, pages.length, (pagesAt++ % 64) * pages.length);
        fdatasync(file, (error) => (error ? reject(error) : resolve()));
      }),
    close: () => closeSync(file),
  };
}

/**
 * The echo peer: answers every POST with its own body; a POST to /durable only once it has written the
 * pages an order adds to the log into `probePath` and synced them, as the least a durable server must do.
 */
async function runEcho(probePath: string): Promise<void> {
  const probe = openPageSync(probePath, ORDER_LOG_PAGES);
  const echo = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = Buffer.concat(chunks);
      const answer = () => {
        response.writeHead(200, { "content-type": "application/json", "content-length": body.length });
        response.end(body);
      };
      if (request.url !== "/durable") return answer();
      probe.sync().then(answer, (error: Error) => response.destroy(error));
    });
  });
  await new Promise<void>((resolve) => echo.listen(0, "127.0.0.1", resolve));
  process.stdout.write(`${(echo.address() as AddressInfo).port}\n`);
}

/** The times of `calls`, in ms. */
const times = (calls: readonly TimedCall[]) => calls.map((call) => call.ms);

/**
 * Times `sends` call by call in turn, so a busy moment of the machine colours each of them alike, noting
 * each call's start (ms of `process.hrtime`), its time, the server's account of it when the send answers
 * one, and how long the threads of `waits[k]` (a clock of cpu_wait.ts per send, if given) waited for a CPU
 * meanwhile.
 */
async function timeCallsInTurn(
  count: number,
  sends: ReadonlyArray<(i: number) => Promise<ServerParts | undefined> | undefined>,
  waits: ReadonlyArray<() => number> = [],
): Promise<TimedCall[][]> {
  const calls = sends.map((): TimedCall[] => []);
  for (let i = 0; i < count; i += 1) {
    for (let k = 0; k < sends.length; k += 1) {
      const waited = waits[k] ?? (() => Number.NaN);
      const waitedBefore = waited();
      const start = Number(process.hrtime.bigint()) / 1e6;
      const server = await sends[k]!(i);
      const ms = Number(process.hrtime.bigint()) / 1e6 - start;
      calls[k]!.push({ start, ms, server, cpuWaitMs: waited() - waitedBefore });
    }
  }
  return calls;
}

/** Alternating buys and sells of 0.01 lots, so every second order realises a trade. */
function order(i: number) {
  return {
    clientOrderId: crypto.randomUUID(),
    symbol: "EURUSD",
    side: i % 2 === 0 ? ("buy" as const) : ("sell" as const),
    volumeCentilots: 1,
  };
}

/** An in-process server with a funded account and a EURUSD quote to fill its orders at. */
async function startFillBench() {
  const bench = await startBenchServer();
  const { engine } = bench.server.use(tradingSlot);
  const accounts = bench.server.use(accountsSlot);
  const { quoteBus } = bench.server.use(marketSlot);
  const accountId = accounts.accountOfCustomer(accounts.listCustomers().at(-1)!.id)!.id;
  accounts.adjustBalance(accountId, 100_000_000, "bench", Date.now());
  quoteBus.publish({ symbol: "EURUSD", bidUnits: 108_000, askUnits: 108_010, timestampMs: Date.now() });
  return { bench, engine, accountId };
}

/** p99 and slowest call of the fill, automatic checkpoint against the worker, per run. */
async function timeFillInProcess(): Promise<Array<{ auto: number[]; worker: number[]; full: number[] }>> {
  const { bench, engine, accountId } = await startFillBench();
  const fill = (i: number) => {
    engine.placeOrder(accountId, order(i));
    return undefined;
  };
  const timeFills = async (count: number) => times((await timeCallsInTurn(count, [fill]))[0]!);
  await timeFills(WARMUP);
  const runs: Array<{ auto: number[]; worker: number[]; full: number[] }> = [];
  for (let run = 0; run < RUNS; run += 1) {
    bench.server.db.pragma("wal_autocheckpoint = 1000");
    const auto = await timeFills(ROUND_TRIPS);
    bench.server.db.pragma("wal_autocheckpoint = 0");
    const worker = await timeFills(ROUND_TRIPS);
    bench.server.db.pragma("synchronous = FULL");
    const full = await timeFills(ROUND_TRIPS);
    bench.server.db.pragma("synchronous = NORMAL");
    runs.push({ auto, worker, full });
  }
  await bench.close();
  return runs;
}

/** Keeps `jobs` password-hash-like jobs (pbkdf2, tens of milliseconds each) running on libuv's pool. */
function busyPool(jobs: number): { stop(): Promise<void> } {
  let running = true;
  const loops = Array.from({ length: jobs }, async () => {
    while (running) {
      await new Promise<void>((resolve) => pbkdf2("password", "salt", 60_000, 64, "sha512", () => resolve()));
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

type SyncPath = "reopened" | "held" | "thread";
const syncPathNames: Record<SyncPath, string> = {
  reopened: "pool: open, fsync, close",
  held: "pool: fdatasync, log held open",
  thread: "own thread: fdatasync (server)",
};

/**
 * The ways of syncing the log after a fill, call by call in turn on the same database: open, fsync and
 * close on the thread pool (as the server first did), an fdatasync of the log held open on the pool, and
 * the server's sync thread; with the pool idle, and with the pool busy as during a burst of sign-ins.
 */
async function timeSyncPaths(): Promise<Record<"idle" | "busy", Array<Record<SyncPath, number[]>>>> {
  const { bench, engine, accountId } = await startFillBench();
  const wal = `${bench.server.db.name}-wal`;
  const held = await open(wal, "r");
  const thread = startSyncThread(wal);
  const paths: Record<SyncPath, () => Promise<unknown>> = {
    reopened: async () => {
      const handle = await open(wal, "r");
      await handle.sync();
      await handle.close();
    },
    held: () => held.datasync(),
    thread: () => thread.sync(),
  };
  const names = Object.keys(paths) as SyncPath[];
  const sends = names.map((name) => async (i: number) => {
    engine.placeOrder(accountId, order(i));
    await paths[name]();
    return undefined;
  });
  await timeCallsInTurn(WARMUP, sends);
  const result: Record<"idle" | "busy", Array<Record<SyncPath, number[]>>> = { idle: [], busy: [] };
  for (let run = 0; run < RUNS; run += 1) {
    for (const condition of ["idle", "busy"] as const) {
      const load = condition === "busy" ? busyPool(4) : undefined;
      const samples = (await timeCallsInTurn(ROUND_TRIPS / 2, sends)).map(times);
      await load?.stop();
      result[condition].push(
        Object.fromEntries(names.map((name, k) => [name, samples[k]!])) as Record<SyncPath, number[]>,
      );
    }
  }
  await thread.close();
  await held.close();
  await bench.close();
  return result;
}

/** One server the round trips go to, with the terminal's own client signed in to it. */
interface OrderServer {
  readonly label: string;
  readonly server: ServerProcess;
  /** Blocks of the server's event loop. */
  readonly loop: LoopWatch;
  readonly client: Client;
  /** The Server-Timing header of the client's last answer. */
  lastTiming(): ServerParts | undefined;
}

/**
 * Starts a server (of this checkout, or of `root`), and signs a client up through the terminal's own
 * `Client` and session, funded through the back office; the client's fetch notes each answer's
 * Server-Timing header.
 */
async function startOrderServer(label: string, root?: string): Promise<OrderServer> {
  const loop = new LoopWatch(STALL_MS);
  const server = await startServerProcess(loop.env, root);
  let timing: ServerParts | undefined;
  const client = new Client(`${server.url}/api/`, {
    fetch: async (url, init) => {
      const response = await httpFetch(url, init);
      timing = serverTimingOf(response);
      return response;
    },
  });
  const session = new AuthSession(new MemorySecureStore());
  session.attach(client);
  const email = "orders@example.com";
  const requestId = await client.emailIdp.startRegistration(email);
  const token = await client.emailIdp.verifyRegistrationCode(requestId, mailedCode(server, email) ?? "");
  await session.updateSignedInUser(await client.emailIdp.finishRegistration(token, "correct horse battery"));
  await client.account.registerClient(crypto.randomUUID(), undefined, undefined, undefined, email);
  const operator = `Operator ${benchOperatorKey}`;
  await postJson(
    `${server.url}/api/admin`,
    { email, deltaMinor: 100_000_000, reason: "bench", method: "adjustBalance" },
    operator,
  );
  await postJson(
    `${server.url}/api/quoteFeed`,
    { symbol: "EURUSD", bidUnits: 108000, askUnits: 108010, method: "setQuote" },
    operator,
  );
  return { label, server, loop, client, lastTiming: () => timing };
}

/** Garbage collections of this process while `work` runs, in ms of `process.hrtime`. */
async function watchingCollections<T>(work: () => Promise<T>): Promise<{ result: T; pauses: Pause[] }> {
  const pauses: Pause[] = [];
  // Entries are timed on `performance.now()`; the calls on `process.hrtime`.
  const offset = Number(process.hrtime.bigint()) / 1e6 - performance.now();
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      pauses.push([entry.startTime + offset, entry.startTime + entry.duration + offset]);
  });
  observer.observe({ entryTypes: ["gc"] });
  try {
    return { result: await work(), pauses };
  } finally {
    observer.disconnect();
  }
}

/** One run of clients ordering side by side, each sending its next order as soon as one is answered. */
interface SteadyRun {
  readonly ordersPerSecond: number;
  readonly calls: readonly TimedCall[];
  /** How long each call the server held while it restarted its log waited, in ms. */
  readonly held: readonly number[];
  /** Size of the server's log file after the run. */
  readonly logBytes: number;
}

/**
 * `CONCURRENT_CLIENTS` new clients of `server` place `CONCURRENT_ORDERS_PER_CLIENT` orders each, with no
 * quiet moment for the server's log to be copied back in full.
 */
async function timeSteadyOrders(server: ServerProcess, run: number): Promise<SteadyRun> {
  const bearers: string[] = [];
  for (let n = 0; n < CONCURRENT_CLIENTS; n += 1)
    bearers.push(await signUp(server, `steady${run}-${n}@example.com`, 100_000_000));
  const calls: TimedCall[] = [];
  const started = process.hrtime.bigint();
  await Promise.all(
    bearers.map(async (bearer) => {
      for (let i = 0; i < CONCURRENT_ORDERS_PER_CLIENT; i += 1) {
        const start = Number(process.hrtime.bigint()) / 1e6;
        const timing = await postTimed(
          `${server.url}/api/order`,
          { ...order(i), method: "placeOrder" },
          bearer,
        );
        calls.push({ start, ms: Number(process.hrtime.bigint()) / 1e6 - start, server: timing });
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return {
    ordersPerSecond: calls.length / seconds,
    calls,
    held: calls.map((call) => call.server!.held).filter((ms) => ms > 0),
    logBytes: statSync(join(server.dataDir, "server.sqlite-wal")).size,
  };
}

async function main(): Promise<void> {
  const againstRoot = optionValue("--against");
  const fillRuns = await timeFillInProcess();
  const syncRuns = await timeSyncPaths();

  const servers = [await startOrderServer("order.placeOrder")];
  if (againstRoot !== undefined)
    servers.push(await startOrderServer(`placeOrder of ${againstRoot}`, againstRoot));
  const probeDir = mkdtempSync(join(tmpdir(), "torvenix-fsync-"));
  const echoProcess = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(import.meta.url), "--echo", join(probeDir, "durable-echo")],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const echoPort = await new Promise<number>((resolve) => {
    echoProcess.stdout!.once("data", (chunk: Buffer) => resolve(Number(String(chunk).trim())));
  });
  try {
    const clientOrder = (target: OrderServer) => async (i: number) => {
      const { clientOrderId, symbol, side, volumeCentilots } = order(i);
      await target.client.order.placeOrder(clientOrderId, symbol, OrderSide[side], volumeCentilots);
      return target.lastTiming();
    };
    const echoPostTo = (path: string) => async (i: number) => {
      const response = await httpFetch(`http://127.0.0.1:${echoPort}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json; charset=utf-8" },
        body: JSON.stringify({ ...order(i), method: "placeOrder" }),
      });
      JSON.parse(await response.text());
      return undefined;
    };
    const signedRead = async () => {
      await servers[0]!.client.account.acceptedTermsVersion();
      return undefined;
    };
    // The disk's own floor for a durable order: the log pages an order writes (some ten pages of 4 KiB)
    // and their fdatasync; and one page alone, to show what an order writing fewer pages could win.
    const probes = [ORDER_LOG_PAGES, 1].map((pageCount) =>
      openPageSync(join(probeDir, `probe-${pageCount}`), pageCount),
    );
    const diskSyncOf = (probe: PageSync) => async () => {
      await probe.sync();
      return undefined;
    };

    const names = [
      "bare HTTP POST echo",
      "signed read (no trading)",
      ...servers.map((s) => s.label),
      `fdatasync of ${ORDER_LOG_PAGES * 4} KiB (disk floor)`,
      "fdatasync of 4 KiB (one page)",
      `durable HTTP echo (${ORDER_LOG_PAGES * 4} KiB synced)`,
    ];
    const orderRows = servers.map((_, n) => 2 + n);
    const floorRow = 2 + servers.length;
    const sends = [
      echoPostTo("/api/order"),
      signedRead,
      ...servers.map(clientOrder),
      ...probes.map(diskSyncOf),
      echoPostTo("/durable"),
    ];
    // Whose wait for a CPU would hold up each kind of call: this thread's, and the threads' of the process
    // it calls (its event loop, and the sync thread the server's answer waits for).
    const ownAnd = (pid?: number) =>
      cpuWaitClock([ownThreadStats, ...(pid === undefined ? [] : threadStatsOf(pid))]);
    const waits = [
      ownAnd(echoProcess.pid),
      ownAnd(servers[0]!.server.child.pid),
      ...servers.map((target) => ownAnd(target.server.child.pid)),
      ...probes.map(() => ownAnd()),
      ownAnd(echoProcess.pid),
    ];
    await timeCallsInTurn(WARMUP, sends, waits);
    const tripRuns: TimedCall[][][] = [];
    const benchGc: Pause[] = [];
    const machine: Pause[] = [];
    const stolenShares: number[] = [];
    /** Blocks of each server's event loop, per run. */
    const loopRuns = servers.map((): LoopBlock[][] => []);
    for (let run = 0; run < RUNS; run += 1) {
      const stallProbe = await startStallProbe();
      for (const target of servers) await target.loop.take(target.server.child);
      const { result, pauses } = await watchingCollections(() => timeCallsInTurn(ROUND_TRIPS, sends, waits));
      for (const [n, target] of servers.entries())
        loopRuns[n]!.push(await target.loop.take(target.server.child));
      const seen = await stallProbe.stop();
      machine.push(...seen.stalls);
      stolenShares.push(seen.stolenShare);
      benchGc.push(...pauses);
      tripRuns.push(result);
    }
    for (const probe of probes) probe.close();

    const steadyRuns = servers.map((): SteadyRun[] => []);
    for (let run = 0; run < RUNS; run += 1)
      for (const [n, target] of servers.entries())
        steadyRuns[n]!.push(await timeSteadyOrders(target.server, run));

    console.log(`placeOrder on loopback: ${RUNS} runs of ${ROUND_TRIPS} sequential calls each`);
    const statistics = {
      median: (s: Summary) => s.median,
      p99: (s: Summary) => s.p99,
      "slowest call": (s: Summary) => s.max,
    } as const;
    const tails = [["p99", statistics.p99] as const, ["slowest call", statistics["slowest call"]] as const];
    for (const [title, pick] of tails) {
      printRuns(`fill in-process, no HTTP: ${title} (ms)`, [
        { label: "automatic checkpoint", runs: fillRuns.map((r) => pick(summarize(r.auto))) },
        { label: "checkpoint worker", runs: fillRuns.map((r) => pick(summarize(r.worker))) },
        { label: "worker, synchronous=FULL", runs: fillRuns.map((r) => pick(summarize(r.full))) },
      ]);
    }
    for (const condition of ["idle", "busy"] as const) {
      const runs = syncRuns[condition];
      const when = condition === "idle" ? "pool idle" : "pool busy with 4 hash jobs";
      const rows = (figure: (samples: readonly number[]) => number) =>
        (Object.keys(syncPathNames) as SyncPath[]).map((path) => ({
          label: syncPathNames[path],
          runs: runs.map((r) => figure(r[path])),
        }));
      for (const [title, pick] of tails)
        printRuns(
          `fill and sync of the log in-process, ${when}: ${title} (ms)`,
          rows((samples) => pick(summarize(samples))),
        );
      printRuns(
        `fill and sync of the log in-process, ${when}: calls over 5 ms (per ${ROUND_TRIPS / 2})`,
        rows((samples) => samples.filter((ms) => ms > STALL_MS).length),
        0,
      );
    }
    console.log(
      "\nRound trips below: the terminal's own Client (its time-outs, reading and decoding) over node:http with" +
        " kept-alive connections (support/http_fetch.ts; the echo too) to the server process, one call of each kind in turn.",
    );
    for (const [title, pick] of Object.entries(statistics)) {
      printRuns(
        `round trip, server in its own process, ${title} (ms)`,
        names.map((label, k) => ({ label, runs: tripRuns.map((run) => pick(summarize(times(run[k]!)))) })),
      );
    }
    const stalls = (calls: readonly TimedCall[]) => calls.filter((call) => call.ms > STALL_MS).length;
    printRuns(
      `calls slower than ${STALL_MS} ms (count per run of ${ROUND_TRIPS})`,
      names.map((label, k) => ({ label, runs: tripRuns.map((run) => stalls(run[k]!)) })),
      0,
    );
    const machineMs = machine.reduce((sum, [from, to]) => sum + (to - from), 0);
    const gcMs = benchGc.reduce((sum, [from, to]) => sum + (to - from), 0);
    console.log(
      `\nSeen at the same time, over all runs: ${machine.length} stalls of an idle probe process (woken over ${STALL_PROBE_LATE_MS} ms late; ${machineMs.toFixed(0)} ms in all), ${benchGc.length} garbage collections of this bench's own process (${gcMs.toFixed(0)} ms in all).`,
    );
    printRuns("the machine's CPU time taken by the VM's host for others (steal, %)", [
      { label: "during the round trips", runs: stolenShares.map((share) => share * 100) },
    ]);
    // Where the orders' time went, by the server's own account.
    const timingParts: ReadonlyArray<readonly [string, (t: ServerParts) => number]> = [
      ["method's work", (t) => t.handler],
      ["wait for the disk", (t) => t.sync],
      ["of it the disk's fdatasync", (t) => t.disk],
    ];
    for (const [n, target] of servers.entries()) {
      const pickTiming = (part: (t: ServerParts) => number, pick: (s: Summary) => number) =>
        tripRuns.map((run) => pick(summarize(run[orderRows[n]!]!.map((call) => part(call.server!)))));
      printRuns(
        `${target.label} by the server's Server-Timing (ms)`,
        timingParts
          .flatMap(([name, part]) => [
            { label: `${name}, median`, runs: pickTiming(part, statistics.median) },
            { label: `${name}, p99`, runs: pickTiming(part, statistics.p99) },
          ])
          // A server that does not say (an older checkout) shows no such rows.
          .filter((row) => !row.runs.every(Number.isNaN)),
      );
    }
    // Why each slow call was slow, as far as what was seen at the same moment tells.
    const causesPerRun = (k: number) =>
      tripRuns.map((run) => slowCallCauses(run[k]!, STALL_MS, { benchGc, machine }));
    const explained = (counts: Record<SlowCause, number>) =>
      counts[slowCauses[0]] + counts[slowCauses[1]] + counts[slowCauses[2]];
    for (const k of [0, ...orderRows]) {
      const perRun = causesPerRun(k);
      printRuns(
        `${names[k]}: calls slower than ${STALL_MS} ms by cause (count per run)`,
        slowCauses.map((cause) => ({ label: cause, runs: perRun.map((counts) => counts[cause]) })),
        0,
      );
    }
    // A stall proper: the server's event loop itself blocked, holding up every call and socket at once.
    // It is the server's own when its loop was busy that long, and not while the machine stalled.
    const asCall = ({ from, to }: LoopBlock): TimedCall => ({ start: from, ms: to - from });
    const ownBlocks = (blocks: readonly LoopBlock[]) =>
      blocks.filter((block) => ownBlock(block, STALL_MS) && !overlaps(asCall(block), machine));
    for (const [n, target] of servers.entries())
      printRuns(
        `${target.label}: its event loop blocked over ${STALL_MS} ms during the round trips (per run)`,
        [
          { label: "blocks", runs: loopRuns[n]!.map((blocks) => blocks.length) },
          {
            label: "of them while its thread waited for a CPU",
            runs: loopRuns[n]!.map((blocks) => blocks.filter((block) => block.cpuWaitMs >= 1).length),
          },
          {
            label: `the server's own: busy over ${STALL_MS} ms beyond that, no machine stall`,
            runs: loopRuns[n]!.map((blocks) => ownBlocks(blocks).length),
          },
          {
            label: "longest block (ms)",
            runs: loopRuns[n]!.map((blocks) => Math.max(0, ...blocks.map(({ from, to }) => to - from - 1))),
          },
        ],
      );
    for (const [n, target] of servers.entries()) {
      const runs = steadyRuns[n]!;
      printRuns(
        `${target.label}, ${CONCURRENT_CLIENTS} clients ordering without a pause (${CONCURRENT_CLIENTS * CONCURRENT_ORDERS_PER_CLIENT} orders per run)`,
        [
          { label: "orders per second", runs: runs.map((r) => r.ordersPerSecond) },
          { label: "round trip p99 (ms)", runs: runs.map((r) => summarize(times(r.calls)).p99) },
          { label: `calls over ${STALL_MS} ms`, runs: runs.map((r) => stalls(r.calls)) },
          { label: "calls held while the log restarted", runs: runs.map((r) => r.held.length) },
          { label: "longest hold (ms)", runs: runs.map((r) => Math.max(0, ...r.held)) },
          { label: "log file after the run (MiB)", runs: runs.map((r) => r.logBytes / 2 ** 20) },
        ],
      );
    }
    console.log("");
    checkGoal(
      `server's event loop busy over ${STALL_MS} ms during the round trips (not waiting for a CPU, not during a machine stall), worst run`,
      Math.max(...loopRuns[0]!.map((blocks) => ownBlocks(blocks).length)),
      { atMost: 0 },
      "",
      0,
    );
    const orderP99 = tripRuns.map((run) => summarize(times(run[2]!)).p99);
    checkGoal("placeOrder p99, median of runs", median(orderP99), { atMost: 10 }, " ms");
    checkGoal("placeOrder p99, worst run", Math.max(...orderP99), { atMost: 10 }, " ms");
    console.log(
      `     (the disk's fsync p99 in the same runs: ${median(tripRuns.map((run) => summarize(times(run[floorRow]!)).p99)).toFixed(2)} ms; a durable order cannot beat it)`,
    );
    // The slow calls themselves, beside the echo's. They are not a goal: a stall is the server's event
    // loop held up (checked above), while on a VM even the echo, a lone fdatasync and an idle process
    // now and then take over 5 ms, and a longer call, with more threads to wake, meets more of that.
    // What is left once the causes seen at the same moment are set aside shows what the server adds.
    const ordersLeft = causesPerRun(2).map((counts, r) => stalls(tripRuns[r]![2]!) - explained(counts));
    const echoLeft = causesPerRun(0).map((counts, r) => stalls(tripRuns[r]![0]!) - explained(counts));
    const diskLeft = causesPerRun(2).map((counts, r) => ordersLeft[r]! - counts[slowCauses[3]]);
    printRuns(
      `placeOrder calls over ${STALL_MS} ms beyond the echo's (count per run; the machine's noise, not a goal)`,
      [
        { label: "all", runs: tripRuns.map((run) => stalls(run[2]!) - stalls(run[0]!)) },
        {
          label: "neither side's explained by a machine stall, CPU waits or the bench's GC",
          runs: ordersLeft.map((left, r) => left - echoLeft[r]!),
        },
        { label: "nor by the disk alone", runs: diskLeft.map((left, r) => left - echoLeft[r]!) },
      ],
      0,
    );
  } finally {
    echoProcess.kill();
    for (const target of servers) {
      await target.server.stop();
      target.loop.close();
    }
    rmSync(probeDir, { recursive: true, force: true });
  }
}

const echoAt = process.argv.indexOf("--echo");
if (echoAt >= 0) await runEcho(process.argv[echoAt + 1]!);
else await main();
