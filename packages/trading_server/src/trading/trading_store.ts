// Orders, positions, realised trades and turnover of the trading engine. One position row per opening:
// a flat position keeps its row (for history and trade events) and the next fill of that symbol opens a
// new one, so at most one open position exists per account and symbol.
import type { Database, Migration } from "../db/database";
import { pendingOrderMigration } from "./pending_order_store";

export type OrderSideCode = "buy" | "sell";

/** Why an order was executed; "pending" is the fill of a triggered pending order. */
export type OrderKind = "client" | "close" | "stopLoss" | "takeProfit" | "stopOut" | "inactivity" | "pending";

/** Why a realised trade was closed, as stored; "inactivity" is the bonus programme's closing. */
export type CloseReasonCode = "manual" | "stopLoss" | "takeProfit" | "stopOut" | "inactivity";

/** The close reason of a realisation booked by an order of `kind`. */
export function closeReasonOf(kind: OrderKind): CloseReasonCode {
  switch (kind) {
    case "stopLoss":
    case "takeProfit":
    case "stopOut":
    case "inactivity":
      return kind;
    default:
      return "manual";
  }
}

export interface OrderRow {
  readonly id: number;
  readonly accountId: number;
  readonly clientOrderId: string;
  readonly symbol: string;
  readonly side: OrderSideCode;
  readonly volumeCentilots: number;
  readonly fillPriceUnits: number;
  readonly kind: OrderKind;
  readonly positionId: number;
  /** The trade event answered for the order, as JSON text, so a repeated request gets it unchanged. */
  readonly eventJson: string;
  readonly createdAtMs: number;
}

export interface PositionRow {
  readonly id: number;
  readonly accountId: number;
  readonly symbol: string;
  readonly netCentilots: number;
  readonly avgEntryPriceUnits: number;
  readonly slPriceUnits: number | null;
  readonly tpPriceUnits: number | null;
  readonly createdAtMs: number;
  readonly updatedAtMs: number;
  /**
   * The margin the position booked when it last changed, in US-dollar minor units; it does not move
   * with prices. Null on a row from before margins were booked.
   */
  readonly marginMinor: number | null;
}

export interface RealizationRow {
  readonly id: number;
  readonly accountId: number;
  readonly positionId: number;
  readonly orderId: number;
  readonly symbol: string;
  /** Side of the closed position. */
  readonly side: OrderSideCode;
  readonly closedCentilots: number;
  readonly entryPriceUnits: number;
  readonly closePriceUnits: number;
  readonly realizedPnlMinor: number;
  readonly qualified: boolean;
  /** Closed volume in centilots of standard lots of USD 100,000. */
  readonly turnoverCentilots: number;
  readonly createdAtMs: number;
  /** Absent on trades realised before close reasons were recorded. */
  readonly closeReason: CloseReasonCode | null;
}

/** Bounds of one page of the realised history. */
export interface HistoryPage {
  /** Only entries with a smaller id (the next page after the one ending there). */
  readonly beforeId: number | null;
  readonly limit: number;
  /** Closed at or after this instant. */
  readonly fromMs: number | null;
  /** Closed before this instant. */
  readonly toMs: number | null;
}

export interface TurnoverRow {
  readonly accountId: number;
  readonly tradedCentilots: number;
  readonly qualifiedCentilots: number;
  readonly updatedAtMs: number;
}

export const tradingMigrations: readonly Migration[] = [
  {
    version: 100,
    name: "orders, positions, realisations and turnover",
    up(db) {
      db.exec(`
        CREATE TABLE positions (
          id INTEGER PRIMARY KEY,
          account_id INTEGER NOT NULL REFERENCES accounts (id),
          symbol TEXT NOT NULL,
          net_centilots INTEGER NOT NULL,
          avg_entry_price_units INTEGER NOT NULL,
          sl_price_units INTEGER,
          tp_price_units INTEGER,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE UNIQUE INDEX positions_open ON positions (account_id, symbol) WHERE net_centilots != 0;
        CREATE INDEX positions_open_symbol ON positions (symbol) WHERE net_centilots != 0;
        CREATE TABLE orders (
          id INTEGER PRIMARY KEY,
          account_id INTEGER NOT NULL REFERENCES accounts (id),
          client_order_id TEXT NOT NULL,
          symbol TEXT NOT NULL,
          side TEXT NOT NULL CHECK (side IN ('buy', 'sell')),
          volume_centilots INTEGER NOT NULL CHECK (volume_centilots > 0),
          fill_price_units INTEGER NOT NULL,
          kind TEXT NOT NULL,
          position_id INTEGER NOT NULL REFERENCES positions (id),
          event_json TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          UNIQUE (account_id, client_order_id)
        );
        CREATE INDEX orders_account_time ON orders (account_id, created_at);
        CREATE TABLE realizations (
          id INTEGER PRIMARY KEY,
          account_id INTEGER NOT NULL REFERENCES accounts (id),
          position_id INTEGER NOT NULL REFERENCES positions (id),
          order_id INTEGER NOT NULL REFERENCES orders (id),
          symbol TEXT NOT NULL,
          side TEXT NOT NULL,
          closed_centilots INTEGER NOT NULL,
          entry_price_units INTEGER NOT NULL,
          close_price_units INTEGER NOT NULL,
          realized_pnl_minor INTEGER NOT NULL,
          qualified INTEGER NOT NULL,
          turnover_centilots INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX realizations_account ON realizations (account_id, id);
        CREATE TABLE turnover_progress (
          account_id INTEGER PRIMARY KEY REFERENCES accounts (id),
          traded_centilots INTEGER NOT NULL,
          qualified_centilots INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
      `);
    },
  },
  {
    version: 101,
    name: "close reasons of realisations",
    up(db) {
      db.exec(`
        ALTER TABLE realizations ADD COLUMN close_reason TEXT;
        CREATE INDEX realizations_account_time ON realizations (account_id, created_at);
      `);
    },
  },
  pendingOrderMigration,
  {
    version: 110,
    name: "margin booked by each position",
    up(db) {
      db.exec("ALTER TABLE positions ADD COLUMN margin_minor INTEGER");
    },
  },
];

const orderColumns = `id, account_id AS accountId, client_order_id AS clientOrderId, symbol, side,
  volume_centilots AS volumeCentilots, fill_price_units AS fillPriceUnits, kind, position_id AS positionId,
  event_json AS eventJson, created_at AS createdAtMs`;
const positionColumns = `id, account_id AS accountId, symbol, net_centilots AS netCentilots,
  avg_entry_price_units AS avgEntryPriceUnits, sl_price_units AS slPriceUnits, tp_price_units AS tpPriceUnits,
  created_at AS createdAtMs, updated_at AS updatedAtMs, margin_minor AS marginMinor`;
const realizationColumns = `id, account_id AS accountId, position_id AS positionId, order_id AS orderId, symbol,
  side, closed_centilots AS closedCentilots, entry_price_units AS entryPriceUnits,
  close_price_units AS closePriceUnits, realized_pnl_minor AS realizedPnlMinor, qualified,
  turnover_centilots AS turnoverCentilots, created_at AS createdAtMs, close_reason AS closeReason`;

/** Prepared queries of the trading tables. */
export class TradingStore {
  private readonly q;

  constructor(readonly db: Database) {
    this.q = {
      orderByClientId: db.prepare(
        `SELECT ${orderColumns} FROM orders WHERE account_id = ? AND client_order_id = ?`,
      ),
      insertOrder: db.prepare(
        `INSERT INTO orders (account_id, client_order_id, symbol, side, volume_centilots, fill_price_units, kind,
           position_id, event_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', ?)`,
      ),
      setOrderEvent: db.prepare("UPDATE orders SET event_json = ? WHERE id = ?"),
      orderById: db.prepare(`SELECT ${orderColumns} FROM orders WHERE id = ?`),
      orderTimes: db.prepare(
        `SELECT created_at AS t FROM orders WHERE account_id = ? AND created_at >= ? AND kind IN ('client', 'close', 'pending')
         ORDER BY created_at`,
      ),
      positionById: db.prepare(`SELECT ${positionColumns} FROM positions WHERE id = ?`),
      openPosition: db.prepare(
        `SELECT ${positionColumns} FROM positions WHERE account_id = ? AND symbol = ? AND net_centilots != 0`,
      ),
      openPositions: db.prepare(
        `SELECT ${positionColumns} FROM positions WHERE account_id = ? AND net_centilots != 0 ORDER BY id`,
      ),
      openWithLevels: db.prepare(
        `SELECT ${positionColumns} FROM positions WHERE symbol = ? AND net_centilots != 0
           AND (sl_price_units IS NOT NULL OR tp_price_units IS NOT NULL) ORDER BY id`,
      ),
      accountsHolding: db.prepare(
        `SELECT DISTINCT account_id AS accountId FROM positions
         WHERE net_centilots != 0 AND symbol IN (SELECT value FROM json_each(?)) ORDER BY account_id`,
      ),
      allOpenPositions: db.prepare(
        `SELECT ${positionColumns} FROM positions WHERE net_centilots != 0 ORDER BY id`,
      ),
      insertPosition: db.prepare(
        `INSERT INTO positions (account_id, symbol, net_centilots, avg_entry_price_units, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      updatePosition: db.prepare(
        `UPDATE positions SET net_centilots = ?, avg_entry_price_units = ?, sl_price_units = ?, tp_price_units = ?,
           updated_at = ? WHERE id = ?`,
      ),
      setMargin: db.prepare("UPDATE positions SET margin_minor = ? WHERE id = ?"),
      setLevels: db.prepare(
        "UPDATE positions SET sl_price_units = ?, tp_price_units = ?, updated_at = ? WHERE id = ?",
      ),
      insertRealization: db.prepare(
        `INSERT INTO realizations (account_id, position_id, order_id, symbol, side, closed_centilots,
           entry_price_units, close_price_units, realized_pnl_minor, qualified, turnover_centilots, created_at,
           close_reason)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      history: db.prepare(
        `SELECT ${realizationColumns} FROM realizations WHERE account_id = ? ORDER BY id DESC LIMIT ?`,
      ),
      historyPage: db.prepare(
        `SELECT ${realizationColumns} FROM realizations WHERE account_id = @accountId
           AND (@beforeId IS NULL OR id < @beforeId)
           AND (@fromMs IS NULL OR created_at >= @fromMs)
           AND (@toMs IS NULL OR created_at < @toMs)
         ORDER BY id DESC LIMIT @limit`,
      ),
      addTurnover: db.prepare(
        `INSERT INTO turnover_progress (account_id, traded_centilots, qualified_centilots, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id) DO UPDATE SET traded_centilots = traded_centilots + excluded.traded_centilots,
           qualified_centilots = qualified_centilots + excluded.qualified_centilots, updated_at = excluded.updated_at`,
      ),
      turnover: db.prepare(
        `SELECT account_id AS accountId, traded_centilots AS tradedCentilots, qualified_centilots AS qualifiedCentilots,
           updated_at AS updatedAtMs FROM turnover_progress WHERE account_id = ?`,
      ),
    };
  }

  orderByClientId(accountId: number, clientOrderId: string): OrderRow | undefined {
    return this.q.orderByClientId.get(accountId, clientOrderId) as OrderRow | undefined;
  }

  /** Records an executed order; its trade event is attached with `setOrderEvent` once it is known. */
  insertOrder(order: Omit<OrderRow, "id" | "eventJson">): OrderRow {
    const id = Number(
      this.q.insertOrder.run(
        order.accountId,
        order.clientOrderId,
        order.symbol,
        order.side,
        order.volumeCentilots,
        order.fillPriceUnits,
        order.kind,
        order.positionId,
        order.createdAtMs,
      ).lastInsertRowid,
    );
    return this.q.orderById.get(id) as OrderRow;
  }

  setOrderEvent(orderId: number, eventJson: string): void {
    this.q.setOrderEvent.run(eventJson, orderId);
  }

  /**
   * Times of the orders the client made (market orders, closings, filled pending orders; not the server's
   * closings) at or after `sinceMs`, oldest first.
   */
  orderTimes(accountId: number, sinceMs: number): number[] {
    return (this.q.orderTimes.all(accountId, sinceMs) as Array<{ t: number }>).map((row) => row.t);
  }

  positionById(id: number): PositionRow | undefined {
    return this.q.positionById.get(id) as PositionRow | undefined;
  }

  openPosition(accountId: number, symbol: string): PositionRow | undefined {
    return this.q.openPosition.get(accountId, symbol) as PositionRow | undefined;
  }

  /** The account's open positions, oldest first. */
  openPositions(accountId: number): PositionRow[] {
    return this.q.openPositions.all(accountId) as PositionRow[];
  }

  /** Open positions of `symbol` that carry a stop-loss or a take-profit, oldest first. */
  openPositionsWithLevels(symbol: string): PositionRow[] {
    return this.q.openWithLevels.all(symbol) as PositionRow[];
  }

  /** Accounts with an open position in any of `symbols`, by id. */
  accountsHolding(symbols: readonly string[]): number[] {
    const rows = this.q.accountsHolding.all(JSON.stringify(symbols)) as Array<{ accountId: number }>;
    return rows.map((row) => row.accountId);
  }

  /** Every open position of every account, oldest first. */
  allOpenPositions(): PositionRow[] {
    return this.q.allOpenPositions.all() as PositionRow[];
  }

  insertPosition(accountId: number, symbol: string, net: number, avg: number, nowMs: number): PositionRow {
    const id = Number(this.q.insertPosition.run(accountId, symbol, net, avg, nowMs, nowMs).lastInsertRowid);
    return this.positionById(id)!;
  }

  updatePosition(
    id: number,
    net: number,
    avg: number,
    sl: number | null,
    tp: number | null,
    nowMs: number,
  ): PositionRow {
    this.q.updatePosition.run(net, avg, sl, tp, nowMs, id);
    return this.positionById(id)!;
  }

  /** Books the margin a position holds from now until it changes again. */
  setMargin(id: number, marginMinor: number): PositionRow {
    this.q.setMargin.run(marginMinor, id);
    return this.positionById(id)!;
  }

  setLevels(id: number, sl: number | null, tp: number | null, nowMs: number): PositionRow {
    this.q.setLevels.run(sl, tp, nowMs, id);
    return this.positionById(id)!;
  }

  /** Records a realised trade; returns its id. */
  insertRealization(row: Omit<RealizationRow, "id">): number {
    const result = this.q.insertRealization.run(
      row.accountId,
      row.positionId,
      row.orderId,
      row.symbol,
      row.side,
      row.closedCentilots,
      row.entryPriceUnits,
      row.closePriceUnits,
      row.realizedPnlMinor,
      row.qualified ? 1 : 0,
      row.turnoverCentilots,
      row.createdAtMs,
      row.closeReason,
    );
    return Number(result.lastInsertRowid);
  }

  /** The account's realised trades, newest first. */
  history(accountId: number, limit: number): RealizationRow[] {
    const rows = this.q.history.all(accountId, limit) as Array<
      Omit<RealizationRow, "qualified"> & { qualified: number }
    >;
    return rows.map((row) => ({ ...row, qualified: row.qualified === 1 }));
  }

  /** One page of the account's realised trades, newest first. */
  historyPage(accountId: number, page: HistoryPage): RealizationRow[] {
    const rows = this.q.historyPage.all({ accountId, ...page }) as Array<
      Omit<RealizationRow, "qualified"> & { qualified: number }
    >;
    return rows.map((row) => ({ ...row, qualified: row.qualified === 1 }));
  }

  addTurnover(accountId: number, traded: number, qualified: number, nowMs: number): void {
    this.q.addTurnover.run(accountId, traded, qualified, nowMs);
  }

  turnover(accountId: number): TurnoverRow | undefined {
    return this.q.turnover.get(accountId) as TurnoverRow | undefined;
  }
}
