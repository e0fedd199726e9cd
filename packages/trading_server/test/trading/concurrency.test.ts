// Fifty clients trading at once on loopback while the simulator moves prices: afterwards every account's
// balance change is the sum of its realised trades and every net position the sum of its fills.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SignedUp, signUpClient, startTestServer, type TestServer } from "../support/test_server";

/**
 * Setup registers and funds the clients one after another and waits until each symbol has a quote;
 * `t` and `clients` are filled there and only read afterwards. Each client then runs `trade`,
 * which sends its steps in sequence while all clients run side by side, so requests interleave
 * between accounts but not within one. The books are compared only after every client has
 * finished, first inside the database and then against what the API reports.
 */
type Client = SignedUp & { accountId: number };

const CLIENTS = 50;
const STEPS = 12;
const DEPOSIT = 1_000_000;
const SYMBOLS = ["EURUSD", "GBPUSD", "USDJPY"];

let t: TestServer;
let clients: Client[];

beforeAll(async () => {
  t = await startTestServer();
  clients = [];
  for (let i = 0; i < CLIENTS; i += 1) clients.push(await signUpClient(t));
  for (const client of clients) {
    await t.operator("admin", "adjustBalance", {
      email: client.email,
      deltaMinor: DEPOSIT,
      reason: "deposit",
    });
  }
  for (const symbol of SYMBOLS) {
    // Polls every 50 ms, since `getQuote` answers null until a price exists, and gives up after
    // about five seconds.
    for (let tries = 0; (await t.operator("quoteFeed", "getQuote", { symbol })).json === null; tries += 1) {
      if (tries > 100) throw new Error(`no quote of ${symbol}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}, 120_000);
afterAll(() => t.close());

/** A small deterministic generator, so a failing run can be repeated. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so doubles hold it exactly before `>>> 0` cuts it to 32
    // bits; a much larger multiplier would lose low bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so `Math.floor(next() * n)` is always a valid index
    // into n items.
    return state / 2 ** 32;
  };
}

async function trade(client: Client, seed: number): Promise<{ acknowledged: number; refused: string[] }> {
  const next = random(seed);
  let acknowledged = 0;
  const refused: string[] = [];
  let lastPositionId: number | undefined;
  for (let step = 0; step < STEPS; step += 1) {
    // With a known open position about three steps in ten close it; otherwise the step places an
    // order of 1 to 30 centilots.
    const closing = lastPositionId !== undefined && next() < 0.3;
    const answer = closing
      ? await t.call("position", "closePosition", { positionId: lastPositionId }, client.bearer)
      : await t.call(
          "order",
          "placeOrder",
          {
            clientOrderId: crypto.randomUUID(),
            symbol: SYMBOLS[Math.floor(next() * SYMBOLS.length)],
            side: next() < 0.5 ? "buy" : "sell",
            volumeCentilots: 1 + Math.floor(next() * 30),
          },
          client.bearer,
        );
    if (answer.status === 200) {
      acknowledged += 1;
      const position = (answer.json as { position: { id: number; netCentilots: number } }).position;
      // A net of zero means the fill closed the position, so there is nothing left to close next
      // time.
      lastPositionId = position.netCentilots === 0 ? undefined : position.id;
    } else {
      refused.push(answer.text);
      // Forgetting the position after a refusal makes the next step an order, not another close of
      // the same id.
      lastPositionId = undefined;
    }
  }
  return { acknowledged, refused };
}

describe("concurrent trading", () => {
  it("keeps every account consistent", async () => {
    // Seeds run from 1000 to 1049, giving each client its own sequence.
    const outcomes = await Promise.all(clients.map((client, i) => trade(client, 1000 + i)));
    const acknowledged = outcomes.reduce((sum, o) => sum + o.acknowledged, 0);
    // Closing a position that a reversal flipped or an earlier close emptied may be refused; nothing else.
    for (const text of outcomes.flatMap((o) => o.refused)) {
      expect(["Position is already closed"]).toContain(text);
    }
    // Of 600 steps more than 540 must succeed; otherwise mass refusals could leave the sums below
    // trivially right.
    expect(acknowledged).toBeGreaterThan(CLIENTS * STEPS * 0.9);

    const db = t.server.db;
    for (const client of clients) {
      const { balance } = db
        .prepare("SELECT balance_minor AS balance FROM accounts WHERE id = ?")
        .get(client.accountId) as {
        balance: number;
      };
      // SUM over no rows is NULL, so COALESCE gives 0 for a client that never realised a trade.
      const { pnl } = db
        .prepare("SELECT COALESCE(SUM(realized_pnl_minor), 0) AS pnl FROM realizations WHERE account_id = ?")
        .get(client.accountId) as { pnl: number };
      const { bonuses } = db
        .prepare("SELECT COALESCE(SUM(amount_minor), 0) AS bonuses FROM bonus_grants WHERE account_id = ?")
        .get(client.accountId) as { bonuses: number };
      // For example, a bonus of 10,000 and a realised loss of 350 must leave 1,009,650. A lost or
      // doubled update breaks the equation.
      expect(balance).toBe(bonuses + DEPOSIT + pnl);

      // Buys count up and sells down: a buy of 20 and a sell of 30 give -10. Closes have to be
      // recorded as orders too, or the sum would not match.
      const fills = db
        .prepare(
          `SELECT symbol, SUM(CASE side WHEN 'buy' THEN volume_centilots ELSE -volume_centilots END) AS net
           FROM orders WHERE account_id = ? GROUP BY symbol`,
        )
        .all(client.accountId) as Array<{ symbol: string; net: number }>;
      const state = (await t.call("account", "getAccountState", {}, client.bearer)).json as {
        account: { balanceMinor: number };
        positions: Array<{ symbol: string; netCentilots: number }>;
      };
      expect(state.account.balanceMinor).toBe(balance);
      const open = Object.fromEntries(state.positions.map((p) => [p.symbol, p.netCentilots]));
      // A symbol that was traded back to flat is missing from the positions, which counts as zero.
      for (const { symbol, net } of fills) expect(open[symbol] ?? 0).toBe(net);
      expect(state.positions.every((p) => p.netCentilots !== 0)).toBe(true);
    }
  }, 120_000);
});
