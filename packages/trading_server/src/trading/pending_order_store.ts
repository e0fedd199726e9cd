// Pending orders: orders that wait on the server for their price. A working order is triggered by a quote,
// cancelled by its client, expires at its time or is rejected when it cannot be filled at its trigger;
// every state but `working` is final. The client's `clientOrderId` is unique per account.
import type { Database, Migration } from "../db/database";
import type { OrderSideCode } from "./trading_store";

export type PendingKindCode = "limit" | "stop";
export type PendingStatusCode = "working" | "filled" | "cancelled" | "expired" | "rejected";

export interface PendingOrderRow {
  readonly id: number;
  readonly accountId: number;
  readonly clientOrderId: string;
  readonly symbol: string;
  readonly side: OrderSideCode;
  readonly kind: PendingKindCode;
  readonly volumeCentilots: number;
  readonly priceUnits: number;
  readonly slPriceUnits: number | null;
  readonly tpPriceUnits: number | null;
  readonly expiresAtMs: number | null;
  readonly status: PendingStatusCode;
  readonly createdAtMs: number;
  readonly updatedAtMs: number | null;
  /** Why the order was rejected at its trigger. */
  readonly resultText: string | null;
}

/** What a client asks for; also the terms a modification replaces. */
export type PendingOrderTerms = Pick<
  PendingOrderRow,
  "priceUnits" | "slPriceUnits" | "tpPriceUnits" | "expiresAtMs"
>;

export const pendingOrderMigration: Migration = {
  version: 102,
  name: "pending orders",
  up(db) {
    db.exec(`
      CREATE TABLE pending_orders (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        client_order_id TEXT NOT NULL,
        symbol TEXT NOT NULL,
        side TEXT NOT NULL CHECK (side IN ('buy', 'sell')),
        kind TEXT NOT NULL CHECK (kind IN ('limit', 'stop')),
        volume_centilots INTEGER NOT NULL CHECK (volume_centilots > 0),
        price_units INTEGER NOT NULL CHECK (price_units > 0),
        sl_price_units INTEGER,
        tp_price_units INTEGER,
        expires_at INTEGER,
        status TEXT NOT NULL CHECK (status IN ('working', 'filled', 'cancelled', 'expired', 'rejected')),
        created_at INTEGER NOT NULL,
        updated_at INTEGER,
        result_text TEXT,
        UNIQUE (account_id, client_order_id)
      );
      CREATE INDEX pending_orders_working_symbol ON pending_orders (symbol, id) WHERE status = 'working';
      CREATE INDEX pending_orders_working_expiry ON pending_orders (expires_at)
        WHERE status = 'working' AND expires_at IS NOT NULL;
      CREATE INDEX pending_orders_account ON pending_orders (account_id, status, id);
    `);
  },
};

const columns = `id, account_id AS accountId, client_order_id AS clientOrderId, symbol, side, kind,
  volume_centilots AS volumeCentilots, price_units AS priceUnits, sl_price_units AS slPriceUnits,
  tp_price_units AS tpPriceUnits, expires_at AS expiresAtMs, status, created_at AS createdAtMs,
  updated_at AS updatedAtMs, result_text AS resultText`;

/** Prepared queries of the pending-order table. */
export class PendingOrderStore {
  private readonly q;

  constructor(db: Database) {
    this.q = {
      byId: db.prepare(`SELECT ${columns} FROM pending_orders WHERE id = ?`),
      byClientId: db.prepare(
        `SELECT ${columns} FROM pending_orders WHERE account_id = ? AND client_order_id = ?`,
      ),
      insert: db.prepare(
        `INSERT INTO pending_orders (account_id, client_order_id, symbol, side, kind, volume_centilots,
           price_units, sl_price_units, tp_price_units, expires_at, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'working', ?)`,
      ),
      working: db.prepare(
        `SELECT ${columns} FROM pending_orders WHERE account_id = ? AND status = 'working' ORDER BY id`,
      ),
      workingCount: db.prepare(
        "SELECT COUNT(*) AS n FROM pending_orders WHERE account_id = ? AND status = 'working'",
      ),
      reachedBy: db.prepare(
        `SELECT ${columns} FROM pending_orders WHERE symbol = @symbol AND status = 'working' AND (
           (side = 'buy' AND kind = 'limit' AND @ask <= price_units) OR
           (side = 'buy' AND kind = 'stop' AND @ask >= price_units) OR
           (side = 'sell' AND kind = 'limit' AND @bid >= price_units) OR
           (side = 'sell' AND kind = 'stop' AND @bid <= price_units))
         ORDER BY id`,
      ),
      due: db.prepare(
        `SELECT ${columns} FROM pending_orders
         WHERE status = 'working' AND expires_at IS NOT NULL AND expires_at <= ? ORDER BY expires_at, id`,
      ),
      settle: db.prepare(
        `UPDATE pending_orders SET status = ?, result_text = ?, updated_at = ? WHERE id = ? AND status = 'working'`,
      ),
      amend: db.prepare(
        `UPDATE pending_orders SET price_units = ?, sl_price_units = ?, tp_price_units = ?, expires_at = ?,
           updated_at = ? WHERE id = ? AND status = 'working'`,
      ),
    };
  }

  byId(id: number): PendingOrderRow | undefined {
    return this.q.byId.get(id) as PendingOrderRow | undefined;
  }

  byClientId(accountId: number, clientOrderId: string): PendingOrderRow | undefined {
    return this.q.byClientId.get(accountId, clientOrderId) as PendingOrderRow | undefined;
  }

  insert(row: Omit<PendingOrderRow, "id" | "status" | "updatedAtMs" | "resultText">): PendingOrderRow {
    const id = Number(
      this.q.insert.run(
        row.accountId,
        row.clientOrderId,
        row.symbol,
        row.side,
        row.kind,
        row.volumeCentilots,
        row.priceUnits,
        row.slPriceUnits,
        row.tpPriceUnits,
        row.expiresAtMs,
        row.createdAtMs,
      ).lastInsertRowid,
    );
    return this.byId(id)!;
  }

  /** The account's working orders, oldest first. */
  working(accountId: number): PendingOrderRow[] {
    return this.q.working.all(accountId) as PendingOrderRow[];
  }

  workingCount(accountId: number): number {
    return (this.q.workingCount.get(accountId) as { n: number }).n;
  }

  /**
   * Working orders of `symbol` across all accounts that the quote reaches (the trigger rules of
   * pending_rules.ts, asked of the index so that a tick reads only those), oldest first.
   */
  reachedBy(symbol: string, bidUnits: number, askUnits: number): PendingOrderRow[] {
    return this.q.reachedBy.all({ symbol, bid: bidUnits, ask: askUnits }) as PendingOrderRow[];
  }

  /** Working orders whose expiry is at or before `nowMs`, the earliest first. */
  due(nowMs: number): PendingOrderRow[] {
    return this.q.due.all(nowMs) as PendingOrderRow[];
  }

  /**
   * Moves a working order to a final state; returns the row after it, or undefined when the order was no
   * longer working (someone else settled it first).
   */
  settle(
    id: number,
    status: Exclude<PendingStatusCode, "working">,
    resultText: string | null,
    nowMs: number,
  ): PendingOrderRow | undefined {
    const changed = this.q.settle.run(status, resultText, nowMs, id).changes === 1;
    return changed ? this.byId(id) : undefined;
  }

  /** Replaces a working order's terms; undefined when it is no longer working. */
  amend(id: number, terms: PendingOrderTerms, nowMs: number): PendingOrderRow | undefined {
    const changed =
      this.q.amend.run(terms.priceUnits, terms.slPriceUnits, terms.tpPriceUnits, terms.expiresAtMs, nowMs, id)
        .changes === 1;
    return changed ? this.byId(id) : undefined;
  }
}
