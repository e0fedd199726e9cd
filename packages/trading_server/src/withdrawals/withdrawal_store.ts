// Payout requests of worked-off bonus money. A request is pending until an operator marks it paid or
// rejected.
import type { Database, Migration } from "../db/database";

/**
 * A request starts as pending and the other two states are final, since `settle` updates pending
 * rows only. The table's CHECK lists the same three codes, so a new one needs a migration as well.
 */
export type WithdrawalStatusCode = "pending" | "paid" | "rejected";

/**
 * A row as the queries return it, with money in minor units and times in epoch milliseconds.
 * `amountMinor` is what gets paid out and `deductedMinor` what left the balance, which the table
 * keeps from being smaller. `processedAtMs` is null until the request is settled.
 */
export interface WithdrawalRow {
  readonly id: number;
  readonly accountId: number;
  readonly bonusGrantId: number;
  readonly clientRequestId: string;
  readonly amountMinor: number;
  readonly deductedMinor: number;
  readonly payoutMethod: string;
  readonly payoutAccount: string;
  /** The payout's parts per grant, as JSON text. */
  readonly breakdownJson: string;
  readonly status: WithdrawalStatusCode;
  readonly createdAtMs: number;
  readonly processedAtMs: number | null;
}

export const withdrawalMigrations: readonly Migration[] = [
  {
    version: 210,
    name: "withdrawal requests",
    // The unique pair lets a client's request id be used once per account even if a caller skips
    // the lookup, while two accounts may use the same id. The index on status and id serves the
    // oldest-first listing of one status without a separate sort.
    up(db) {
      db.exec(`
        CREATE TABLE withdrawal_requests (
          id INTEGER PRIMARY KEY,
          account_id INTEGER NOT NULL REFERENCES accounts (id),
          bonus_grant_id INTEGER NOT NULL REFERENCES bonus_grants (id),
          client_request_id TEXT NOT NULL,
          amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
          deducted_minor INTEGER NOT NULL CHECK (deducted_minor >= amount_minor),
          payout_method TEXT NOT NULL,
          payout_account TEXT NOT NULL,
          breakdown_json TEXT NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'rejected')),
          created_at INTEGER NOT NULL,
          processed_at INTEGER,
          UNIQUE (account_id, client_request_id)
        );
        CREATE INDEX withdrawal_requests_status ON withdrawal_requests (status, id);
      `);
    },
  },
  {
    version: 211,
    name: "withdrawal requests by account",
    // Serves `ofAccount`, which filters by account and sorts by id.
    up(db) {
      db.exec("CREATE INDEX withdrawal_requests_account ON withdrawal_requests (account_id, id)");
    },
  },
];

/**
 * The aliases must match the field names of `WithdrawalRow`: results are cast without a check, so
 * a missing alias would surface as an undefined field.
 */
const columns = `id, account_id AS accountId, bonus_grant_id AS bonusGrantId, client_request_id AS clientRequestId,
  amount_minor AS amountMinor, deducted_minor AS deductedMinor, payout_method AS payoutMethod,
  payout_account AS payoutAccount, breakdown_json AS breakdownJson, status, created_at AS createdAtMs,
  processed_at AS processedAtMs`;

export class WithdrawalStore {
  private readonly q;

  /**
   * The statements are prepared once, here, so the table must already exist: run the migrations
   * before constructing the store.
   */
  constructor(readonly db: Database) {
    this.q = {
      byId: db.prepare(`SELECT ${columns} FROM withdrawal_requests WHERE id = ?`),
      byClientId: db.prepare(
        `SELECT ${columns} FROM withdrawal_requests WHERE account_id = ? AND client_request_id = ?`,
      ),
      byStatus: db.prepare(`SELECT ${columns} FROM withdrawal_requests WHERE status = ? ORDER BY id LIMIT ?`),
      all: db.prepare(`SELECT ${columns} FROM withdrawal_requests ORDER BY id DESC LIMIT ?`),
      ofAccount: db.prepare(
        `SELECT ${columns} FROM withdrawal_requests WHERE account_id = ? ORDER BY id DESC LIMIT ?`,
      ),
      insert: db.prepare(
        `INSERT INTO withdrawal_requests (account_id, bonus_grant_id, client_request_id, amount_minor, deducted_minor,
           payout_method, payout_account, breakdown_json, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
      ),
      pendingOfAccount: db.prepare(
        "SELECT COUNT(*) AS n FROM withdrawal_requests WHERE account_id = ? AND status = 'pending'",
      ),
      maskPayoutAccounts: db.prepare(
        `UPDATE withdrawal_requests SET payout_account = '••••' || substr(payout_account, -4)
         WHERE account_id = ? AND payout_account NOT LIKE '••••%'`,
      ),
      settle: db.prepare(
        "UPDATE withdrawal_requests SET status = ?, processed_at = ? WHERE id = ? AND status = 'pending'",
      ),
    };
  }

  byId(id: number): WithdrawalRow | undefined {
    return this.q.byId.get(id) as WithdrawalRow | undefined;
  }

  /**
   * Needs the account as well, since a client's request id is unique only within one account.
   */
  byClientRequestId(accountId: number, clientRequestId: string): WithdrawalRow | undefined {
    return this.q.byClientId.get(accountId, clientRequestId) as WithdrawalRow | undefined;
  }

  /** Requests of one status, oldest first; all requests newest first when `status` is absent. */
  list(status: WithdrawalStatusCode | undefined, limit: number): WithdrawalRow[] {
    return (
      status === undefined ? this.q.all.all(limit) : this.q.byStatus.all(status, limit)
    ) as WithdrawalRow[];
  }

  /** The account's requests, newest first. */
  ofAccount(accountId: number, limit: number): WithdrawalRow[] {
    return this.q.ofAccount.all(accountId, limit) as WithdrawalRow[];
  }

  /**
   * The SQL fixes the status as pending and leaves the processing time null, so a settled request
   * cannot be inserted. A request id repeated for the same account violates the unique constraint
   * and throws. The row is read back so that the result carries its new id.
   */
  insert(row: Omit<WithdrawalRow, "id" | "status" | "processedAtMs">): WithdrawalRow {
    const id = Number(
      this.q.insert.run(
        row.accountId,
        row.bonusGrantId,
        row.clientRequestId,
        row.amountMinor,
        row.deductedMinor,
        row.payoutMethod,
        row.payoutAccount,
        row.breakdownJson,
        row.createdAtMs,
      ).lastInsertRowid,
    );
    return this.byId(id)!;
  }

  /** Number of the account's requests still pending. */
  pendingCount(accountId: number): number {
    return (this.q.pendingOfAccount.get(accountId) as { n: number }).n;
  }

  /**
   * Keeps only the last four characters of the account's payout destinations: enough to match a payment
   * in the books, not enough to know the person's card or wallet (the account was deleted).
   */
  maskPayoutAccounts(accountId: number): void {
    // An e-mail address ending in `example.com` becomes `••••.com`. Rows that already start with
    // the bullets are skipped. The status is not considered, so pending requests must be settled
    // beforehand, or the destination still to be paid would be lost.
    this.q.maskPayoutAccounts.run(accountId);
  }

  /** Moves a pending request to paid or rejected; false when it was not pending. */
  settle(id: number, status: "paid" | "rejected", nowMs: number): boolean {
    // Test and change happen in one statement, so of two attempts only the first changes a row. An
    // unknown id changes nothing either and also gives false, which is why the service looks the
    // row up first.
    return this.q.settle.run(status, nowMs, id).changes === 1;
  }
}
