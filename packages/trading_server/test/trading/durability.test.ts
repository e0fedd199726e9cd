// Kills the server process (SIGKILL) in the middle of a burst of concurrent orders and starts it again on
// the same data directory: every acknowledged order is there exactly once, a repeated request gets the
// original answer, and balances and positions reconcile with the realised trades and the fills.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { call, processOperatorKey, registerClient, type ServerProcess, spawnServer } from "./server_process";

/**
 * Two server processes run in turn on one data directory. Parallel lanes place orders on the first
 * and note each acknowledged request with its exact answer, until one lane kills the process;
 * `killing` both holds that stop and tells the other lanes to end. The second process gets every
 * noted request again and is then stopped, after which the test reads the database file directly
 * to check the books.
 */
const CLIENTS = 8;
/**
 * Eight clients with three lanes each keep up to 24 orders in flight, several of them on the same
 * account.
 */
const LANES_PER_CLIENT = 3;
const KILL_AFTER = 150;
const DEPOSIT = 1_000_000;

interface Acknowledged {
  readonly bearer: string;
  readonly args: Record<string, unknown>;
  readonly text: string;
}

const dataDir = mkdtempSync(join(tmpdir(), "torvenix-durability-"));
/**
 * Undefined while no process needs stopping, so the cleanup after a failed test kills whichever
 * server is still running before the directory is removed.
 */
let server: ServerProcess | undefined;

afterAll(async () => {
  await server?.stop("SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads `server` at the time of the call, so it reaches whichever process is current.
 */
const operator = (endpoint: string, method: string, params: Record<string, unknown>) =>
  call(server!.url, endpoint, method, params, `Operator ${processOperatorKey}`);

async function waitForQuotes(symbols: readonly string[]): Promise<void> {
  for (const symbol of symbols) {
    for (let tries = 0; (await operator("quoteFeed", "getQuote", { symbol })).json === null; tries += 1) {
      if (tries > 200) throw new Error(`no quote of ${symbol}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

describe("a killed server", () => {
  it("keeps every acknowledged order exactly once and its books balanced", async () => {
    server = await spawnServer(dataDir);
    const bearers: string[] = [];
    for (let i = 0; i < CLIENTS; i += 1) {
      const email = `durable${i}@example.com`;
      bearers.push(await registerClient(server.url, dataDir, email));
      expect(
        (await operator("admin", "adjustBalance", { email, deltaMinor: DEPOSIT, reason: "deposit" })).status,
      ).toBe(200);
    }
    await waitForQuotes(["EURUSD", "GBPUSD"]);

    const acknowledged: Acknowledged[] = [];
    let killing: Promise<unknown> | undefined;
    const lane = async (bearer: string, lane: number) => {
      for (let i = 0; killing === undefined; i += 1) {
        // The values follow from `i` and the lane, mixing symbols, sides and sizes without
        // randomness. Lane 0 starts with a sell of 1 EURUSD, then a buy of 14 GBPUSD; only the
        // order id is random.
        const args = {
          clientOrderId: crypto.randomUUID(),
          symbol: (i + lane) % 2 === 0 ? "EURUSD" : "GBPUSD",
          side: (i * 7 + lane) % 3 === 0 ? "sell" : "buy",
          volumeCentilots: 1 + ((i * 13 + lane) % 20),
        };
        try {
          const answer = await call(server!.url, "order", "placeOrder", args, bearer);
          if (answer.status === 200) acknowledged.push({ bearer, args, text: answer.text });
          else throw new Error(`refused: ${answer.text}`);
        } catch (error) {
          // Before the kill any refusal or broken connection fails the test. Afterwards it is
          // expected, and the order is left out of the list because its client never got an
          // answer.
          if (killing === undefined) throw error;
          return;
        }
        // Nothing is awaited between the check and the assignment, so only one lane can start the
        // kill. The stop is not awaited either, which lets it strike while other lanes have
        // requests under way.
        if (acknowledged.length >= KILL_AFTER && killing === undefined) killing = server!.stop("SIGKILL");
      }
    };
    await Promise.all(
      bearers.flatMap((bearer) => Array.from({ length: LANES_PER_CLIENT }, (_, i) => lane(bearer, i))),
    );
    await killing;
    expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);

    server = await spawnServer(dataDir);
    // Opens its own read-only connection for each count, so the number comes from the file and not
    // from the server's answers.
    const countOrders = () => {
      const db = new BetterSqlite3(join(dataDir, "server.sqlite"), { readonly: true });
      try {
        return (db.prepare("SELECT COUNT(*) AS n FROM orders").get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    const before = countOrders();
    // More rows than acknowledgements are fine: an order may have been stored just before the kill
    // cut off its answer.
    expect(before).toBeGreaterThanOrEqual(acknowledged.length);
    for (const { bearer, args, text } of acknowledged) {
      // Same arguments, same `clientOrderId`: the new process must recognise the order from disk
      // and repeat the original text, including any values fixed when it was first filled.
      const again = await call(server.url, "order", "placeOrder", args, bearer);
      expect(again.status).toBe(200);
      expect(again.text).toBe(text);
    }
    // An unchanged count proves that none of the repeats was executed as a new order.
    expect(countOrders()).toBe(before);
    await server.stop("SIGTERM");
    // Cleared so that the cleanup does not try to stop this process a second time.
    server = undefined;

    const db = new BetterSqlite3(join(dataDir, "server.sqlite"), { readonly: true });
    try {
      const ids = new Set(
        (db.prepare("SELECT client_order_id AS id FROM orders").all() as Array<{ id: string }>).map(
          (row) => row.id,
        ),
      );
      for (const { args } of acknowledged) expect(ids.has(String(args.clientOrderId))).toBe(true);
      const accounts = db.prepare("SELECT id, balance_minor AS balance FROM accounts").all() as Array<{
        id: number;
        balance: number;
      }>;
      expect(accounts).toHaveLength(CLIENTS);
      for (const account of accounts) {
        // Each query passed in must name its single result column `v` and take the account id as
        // its only parameter.
        const sum = (sql: string) => (db.prepare(sql).get(account.id) as { v: number }).v;
        const pnl = sum(
          "SELECT COALESCE(SUM(realized_pnl_minor), 0) AS v FROM realizations WHERE account_id = ?",
        );
        const bonuses = sum(
          "SELECT COALESCE(SUM(amount_minor), 0) AS v FROM bonus_grants WHERE account_id = ?",
        );
        const ledger = sum(
          "SELECT COALESCE(SUM(delta_minor), 0) AS v FROM balance_entries WHERE account_id = ?",
        );
        expect(account.balance).toBe(bonuses + DEPOSIT + pnl);
        // The entries must add up to the whole balance from zero, so bonuses and the deposit need
        // entries as much as realised trades do.
        expect(ledger).toBe(account.balance);
        // Compares the sum of fills with the stored position per symbol; a missing or emptied
        // position counts as 0, as after a buy of 5 and a sell of 5.
        const nets = db
          .prepare(
            `SELECT o.symbol, SUM(CASE o.side WHEN 'buy' THEN o.volume_centilots ELSE -o.volume_centilots END) AS fills,
               COALESCE((SELECT p.net_centilots FROM positions p WHERE p.account_id = o.account_id AND p.symbol = o.symbol
                 AND p.net_centilots != 0), 0) AS net
             FROM orders o WHERE o.account_id = ? GROUP BY o.symbol`,
          )
          .all(account.id) as Array<{ symbol: string; fills: number; net: number }>;
        for (const row of nets) expect(row.net, row.symbol).toBe(row.fills);
      }
    } finally {
      db.close();
    }
  }, 180_000);
});
