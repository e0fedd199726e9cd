// Broker messages to customers and the push-device registry. New messages are announced to listeners
// (the `message.messageEvents` streams) after they are stored.
import type { Database, Migration } from "../db/database";

export interface MessageRow {
  readonly id: number;
  readonly customerId: number;
  readonly title: string;
  readonly body: string;
  readonly promoCode: string | null;
  readonly readAtMs: number | null;
  readonly promoAppliedAtMs: number | null;
  readonly createdAtMs: number;
}

export interface PushDeviceRow {
  readonly id: number;
  readonly customerId: number;
  readonly token: string;
  readonly createdAtMs: number;
  readonly updatedAtMs: number;
}

export const messageMigrations: readonly Migration[] = [
  {
    version: 20,
    name: "messages and push devices",
    up(db) {
      db.exec(`
        CREATE TABLE messages (
          id INTEGER PRIMARY KEY,
          customer_id INTEGER NOT NULL REFERENCES customers (id),
          title TEXT NOT NULL,
          body TEXT NOT NULL,
          promo_code TEXT,
          read_at INTEGER,
          promo_applied_at INTEGER,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX messages_customer ON messages (customer_id, id);
        CREATE TABLE push_devices (
          id INTEGER PRIMARY KEY,
          customer_id INTEGER NOT NULL REFERENCES customers (id),
          token TEXT NOT NULL UNIQUE,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX push_devices_customer ON push_devices (customer_id);
      `);
    },
  },
];

const columns = `id, customer_id AS customerId, title, body, promo_code AS promoCode, read_at AS readAtMs,
  promo_applied_at AS promoAppliedAtMs, created_at AS createdAtMs`;

export type MessageListener = (message: MessageRow) => void;

export class MessagesStore {
  private readonly q;
  private readonly listeners = new Set<MessageListener>();

  constructor(
    private readonly db: Database,
    private readonly onListenerError: (error: unknown) => void = () => {},
  ) {
    this.q = {
      insert: db.prepare(
        "INSERT INTO messages (customer_id, title, body, promo_code, created_at) VALUES (?, ?, ?, ?, ?)",
      ),
      byId: db.prepare(`SELECT ${columns} FROM messages WHERE id = ? AND customer_id = ?`),
      list: db.prepare(`SELECT ${columns} FROM messages WHERE customer_id = ? ORDER BY id DESC LIMIT ?`),
      unread: db.prepare("SELECT COUNT(*) AS n FROM messages WHERE customer_id = ? AND read_at IS NULL"),
      markAllRead: db.prepare("UPDATE messages SET read_at = ? WHERE customer_id = ? AND read_at IS NULL"),
      markPromoApplied: db.prepare(
        "UPDATE messages SET promo_applied_at = ? WHERE id = ? AND customer_id = ? AND promo_applied_at IS NULL",
      ),
      upsertDevice: db.prepare(
        `INSERT INTO push_devices (customer_id, token, created_at, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET customer_id = excluded.customer_id, updated_at = excluded.updated_at`,
      ),
      forgetMessages: db.prepare("DELETE FROM messages WHERE customer_id = ?"),
      forgetDevice: db.prepare("DELETE FROM push_devices WHERE token = ?"),
      forgetDevices: db.prepare("DELETE FROM push_devices WHERE customer_id = ?"),
      devices: db.prepare(
        `SELECT id, customer_id AS customerId, token, created_at AS createdAtMs, updated_at AS updatedAtMs
         FROM push_devices WHERE customer_id = ? ORDER BY id`,
      ),
    };
  }

  /**
   * Stores a message for `customerId` and announces it. Inside a transaction the announcement waits until
   * the transaction is over, and is dropped if it was rolled back.
   */
  send(customerId: number, title: string, body: string, promoCode: string | null, nowMs: number): MessageRow {
    const id = Number(this.q.insert.run(customerId, title, body, promoCode, nowMs).lastInsertRowid);
    const message = this.get(customerId, id)!;
    if (this.db.inTransaction) {
      queueMicrotask(() => {
        const stored = this.get(customerId, id);
        if (stored !== undefined) this.announce(stored);
      });
    } else this.announce(message);
    return message;
  }

  private announce(message: MessageRow): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(message);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  /** The message `id` if it belongs to `customerId`. */
  get(customerId: number, id: number): MessageRow | undefined {
    return this.q.byId.get(id, customerId) as MessageRow | undefined;
  }

  /** The newest `limit` messages of the customer, newest first. */
  list(customerId: number, limit: number): MessageRow[] {
    return this.q.list.all(customerId, limit) as MessageRow[];
  }

  unreadCount(customerId: number): number {
    return (this.q.unread.get(customerId) as { n: number }).n;
  }

  markAllRead(customerId: number, nowMs: number): void {
    this.q.markAllRead.run(nowMs, customerId);
  }

  /** Marks the message's promo code applied; false when it was already applied or is not the customer's. */
  markPromoApplied(customerId: number, id: number, nowMs: number): boolean {
    return this.q.markPromoApplied.run(nowMs, id, customerId).changes > 0;
  }

  /** Registers (or moves to this customer) a push token. */
  registerPushToken(customerId: number, token: string, nowMs: number): void {
    this.q.upsertDevice.run(customerId, token, nowMs, nowMs);
  }

  /** Forgets a push token (its app was uninstalled or it was replaced). */
  forgetPushToken(token: string): void {
    this.q.forgetDevice.run(token);
  }

  pushDevices(customerId: number): PushDeviceRow[] {
    return this.q.devices.all(customerId) as PushDeviceRow[];
  }

  /** Deletes the customer's messages and push tokens (the account was deleted). */
  forgetCustomer(customerId: number): void {
    this.q.forgetMessages.run(customerId);
    this.q.forgetDevices.run(customerId);
  }

  /** Calls `listener` with every new message of any customer; returns the unsubscribe function. */
  onMessage(listener: MessageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
