// The server while its database cannot save: on a small filesystem that fills up (a tmpfs mounted by the
// test, which needs root) and while another process holds the write lock. It must keep serving reads and
// quotes, refuse writes with a clear 503, log the failure once rather than per request, and recover by
// itself once space or the lock comes back.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storageRefusal } from "../src/db/storage_health";
import { marketSlot } from "../src/market/market_module";
import { type SignedUp, signUpClient, startTestServer, type TestServer } from "./support/test_server";

const order = (t: TestServer, client: SignedUp) =>
  t.call(
    "order",
    "placeOrder",
    { clientOrderId: crypto.randomUUID(), symbol: "EURUSD", side: "buy", volumeCentilots: 1 },
    client.bearer,
  );

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function eventually(check: () => boolean | Promise<boolean>, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`not within ${ms} ms`);
    await sleep(50);
  }
}

/** The server still publishes quotes: the EURUSD quote changes within a second. */
async function quotesFlow(t: TestServer): Promise<boolean> {
  const bus = t.server.use(marketSlot).quoteBus;
  const before = bus.current("EURUSD")?.timestampMs;
  await eventually(() => bus.current("EURUSD")?.timestampMs !== before, 2_000);
  return true;
}

const storageLines = (t: TestServer) => t.log.lines.filter((line) => line.includes("cannot save"));

/** Mounts a 64 MiB tmpfs, or says why it can't and gives undefined. */
function smallDisk(): string | undefined {
  if (process.platform !== "linux" || process.getuid?.() !== 0) {
    console.warn("skipping the full-disk test: it mounts a tmpfs and needs root on Linux");
    return undefined;
  }
  const dir = mkdtempSync(join(tmpdir(), "torvenix-small-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=64m,mode=0700", "tmpfs", dir], { stdio: "pipe" });
    return dir;
  } catch (error) {
    console.warn(`skipping the full-disk test: could not mount a tmpfs (${String(error)})`);
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

/** Writes `path` until the filesystem has no space left. */
function fill(path: string): void {
  const fd = openSync(path, "w");
  const chunk = Buffer.alloc(1 << 20, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
  } finally {
    closeSync(fd);
  }
  // The last few kilobytes: a partial chunk still fits.
  const small = openSync(`${path}.tail`, "w");
  try {
    for (;;) writeSync(small, Buffer.alloc(1024, 1));
  } catch {
    // full
  } finally {
    closeSync(small);
  }
}

const disk = smallDisk();

describe.skipIf(disk === undefined)("on a filesystem that fills up", () => {
  let t: TestServer;
  const dataDir = join(disk ?? "", "data");
  beforeAll(async () => {
    mkdirSync(dataDir);
    t = await startTestServer({ TORVENIX_DATA_DIR: dataDir });
  });
  afterAll(async () => {
    await t?.close();
    if (disk !== undefined) {
      execFileSync("umount", [disk]);
      rmSync(disk, { recursive: true, force: true });
    }
  });

  it("refuses writes with 503, serves reads and quotes, logs once and recovers when space is back", async () => {
    const client = await signUpClient(t);
    expect((await order(t, client)).status).toBe(200);
    // Without a WAL to reuse, every commit needs new space on the disk. Twice: a candle flush may write
    // between the first truncation and the fill, leaving log pages a later commit could reuse.
    const filler = join(disk!, "filler");
    t.server.db.pragma("wal_checkpoint(TRUNCATE)");
    fill(filler);
    t.server.db.pragma("wal_checkpoint(TRUNCATE)");
    fill(`${filler}.2`);

    for (let i = 0; i < 20; i++) {
      const refused = await order(t, client);
      expect(refused.status).toBe(503);
      expect(refused.text).toBe(storageRefusal);
    }
    const state = await t.call("account", "getAccountState", {}, client.bearer);
    expect(state.status).toBe(200);
    expect((state.json as { positions: unknown[] }).positions).toHaveLength(1);
    // The minute candles close: their writes fail too, and the ticks go on.
    t.clock.advance(61_000);
    expect(await quotesFlow(t)).toBe(true);
    await sleep(5_500);
    expect(storageLines(t)).toHaveLength(1);

    for (const name of ["", ".tail", ".2", ".2.tail"]) rmSync(`${filler}${name}`);
    await eventually(() => t.log.lines.some((line) => line.includes("saving works again")), 7_000);
    expect((await order(t, client)).status).toBe(200);

    // Started on a full disk, SQLite cannot even create its log files: the start is refused in words,
    // and succeeds once there is room again.
    await t.close();
    fill(filler);
    await expect(startTestServer({ TORVENIX_DATA_DIR: dataDir })).rejects.toThrow(
      /Cannot open the database .*server\.sqlite: .*is its disk full or read-only\?/,
    );
    for (const name of ["", ".tail"]) rmSync(`${filler}${name}`);
    t = await startTestServer({ TORVENIX_DATA_DIR: dataDir });
    expect((await order(t, client)).status).toBe(200);
  }, 30_000);
});

describe("while another process holds the write lock", () => {
  let t: TestServer;
  let holder: ChildProcess | undefined;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    holder?.kill("SIGKILL");
    await t.close();
  });

  /** Starts a process that takes the database's write lock and keeps it until killed. */
  async function holdLock(): Promise<ChildProcess> {
    const script = `
      const Database = require("better-sqlite3");
      const db = new Database(process.argv[1]);
      db.exec("BEGIN IMMEDIATE");
      process.stdout.write("locked\\n");
      setInterval(() => {}, 1000);`;
    const child = spawn(process.execPath, ["-e", script, join(t.dataDir, "server.sqlite")], {
      cwd: join(import.meta.dirname, ".."),
      stdio: ["ignore", "pipe", "inherit"],
    });
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on("data", (chunk: Buffer) => {
        if (chunk.toString().includes("locked")) resolve();
      });
      child.once("exit", (code) => reject(new Error(`lock holder exited with ${code}`)));
    });
    return child;
  }

  it("refuses writes with 503 while it lasts, keeps quotes and reads, and recovers once it is released", async () => {
    const client = await signUpClient(t);
    holder = await holdLock();
    const refused = await order(t, client);
    expect(refused.status).toBe(503);
    expect(refused.text).toBe(storageRefusal);
    expect((await t.call("account", "getAccountState", {}, client.bearer)).status).toBe(200);
    t.clock.advance(60_000);
    expect(await quotesFlow(t)).toBe(true);
    expect((await order(t, client)).status).toBe(503);
    expect(storageLines(t)).toHaveLength(1);

    holder.kill("SIGKILL");
    holder = undefined;
    await eventually(() => t.log.lines.some((line) => line.includes("saving works again")), 7_000);
    expect((await order(t, client)).status).toBe(200);
  }, 30_000);
});
