// Customers (the people behind accounts) and their trading accounts. One customer per signed-in user,
// one USD account per customer. Every balance change goes through `adjustBalance`, which books a ledger
// entry beside it, so the balance can always be explained.
import type { Database, Migration } from "../db/database";

export interface CustomerRow {
  readonly id: number;
  readonly authUserId: string;
  readonly email: string | null;
  readonly promoCode: string | null;
  readonly fullName: string | null;
  readonly documentNumber: string | null;
  readonly verifiedAtMs: number | null;
  readonly termsVersion: number | null;
  readonly termsAcceptedAtMs: number | null;
  readonly installId: string;
  /** Client group code: "reverse", "neutral" or "copy". */
  readonly clientGroup: string;
  readonly createdAtMs: number;
  /** When the client deleted the account; name, document number, e-mail and install id are erased then. */
  readonly closedAtMs: number | null;
}

export interface AccountRow {
  readonly id: number;
  readonly customerId: number;
  readonly balanceMinor: number;
  readonly currency: string;
  readonly createdAtMs: number;
}

/** One recorded change of a customer's identity. */
export interface IdentityChange {
  readonly oldFullName: string | null;
  readonly oldDocumentNumber: string | null;
  readonly newFullName: string | null;
  readonly newDocumentNumber: string | null;
  readonly wasVerified: number;
  readonly reason: string;
  readonly changedAtMs: number;
}

export const accountMigrations: readonly Migration[] = [
  {
    version: 10,
    name: "customers and accounts",
    up(db) {
      db.exec(`
        CREATE TABLE customers (
          id INTEGER PRIMARY KEY,
          auth_user_id TEXT NOT NULL UNIQUE,
          email TEXT,
          promo_code TEXT,
          full_name TEXT,
          document_number TEXT,
          verified_at INTEGER,
          terms_version INTEGER,
          terms_accepted_at INTEGER,
          install_id TEXT NOT NULL,
          client_group TEXT NOT NULL DEFAULT 'neutral',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX customers_email ON customers (email);
        CREATE TABLE accounts (
          id INTEGER PRIMARY KEY,
          customer_id INTEGER NOT NULL UNIQUE REFERENCES customers (id),
          balance_minor INTEGER NOT NULL,
          currency TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE balance_entries (
          id INTEGER PRIMARY KEY,
          account_id INTEGER NOT NULL REFERENCES accounts (id),
          delta_minor INTEGER NOT NULL,
          balance_after_minor INTEGER NOT NULL,
          reason TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX balance_entries_account ON balance_entries (account_id, id);
      `);
    },
  },
  {
    version: 11,
    name: "customers: closing of deleted accounts",
    up(db) {
      db.exec("ALTER TABLE customers ADD COLUMN closed_at INTEGER");
    },
  },
  {
    version: 12,
    name: "customers: audit of identity changes",
    up(db) {
      db.exec(`
        CREATE TABLE identity_changes (
          id INTEGER PRIMARY KEY,
          customer_id INTEGER NOT NULL REFERENCES customers (id),
          old_full_name TEXT,
          old_document_number TEXT,
          new_full_name TEXT,
          new_document_number TEXT,
          was_verified INTEGER NOT NULL,
          reason TEXT NOT NULL,
          changed_at INTEGER NOT NULL
        );
        CREATE INDEX identity_changes_customer ON identity_changes (customer_id, id);
      `);
    },
  },
];

const customerColumns = `id, auth_user_id AS authUserId, email, promo_code AS promoCode, full_name AS fullName,
  document_number AS documentNumber, verified_at AS verifiedAtMs, terms_version AS termsVersion,
  terms_accepted_at AS termsAcceptedAtMs, install_id AS installId, client_group AS clientGroup,
  created_at AS createdAtMs, closed_at AS closedAtMs`;
const accountColumns =
  "id, customer_id AS customerId, balance_minor AS balanceMinor, currency, created_at AS createdAtMs";

export interface CustomerDetails {
  readonly installId: string;
  readonly email: string | null;
  readonly fullName: string | null;
  readonly documentNumber: string | null;
  readonly promoCode: string | null;
}

/** Prepared queries over customers, accounts and the balance ledger. */
export class AccountsStore {
  private readonly q;

  constructor(private readonly db: Database) {
    this.q = {
      customerById: db.prepare(`SELECT ${customerColumns} FROM customers WHERE id = ?`),
      customerByUser: db.prepare(`SELECT ${customerColumns} FROM customers WHERE auth_user_id = ?`),
      customerByEmail: db.prepare(
        `SELECT ${customerColumns} FROM customers WHERE email = ? COLLATE NOCASE ORDER BY id LIMIT 1`,
      ),
      customers: db.prepare(`SELECT ${customerColumns} FROM customers ORDER BY id`),
      accountById: db.prepare(`SELECT ${accountColumns} FROM accounts WHERE id = ?`),
      accountOfCustomer: db.prepare(`SELECT ${accountColumns} FROM accounts WHERE customer_id = ?`),
      insertCustomer: db.prepare(
        `INSERT INTO customers (auth_user_id, email, promo_code, full_name, document_number, install_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      updateCustomer: db.prepare(
        `UPDATE customers SET install_id = ?, email = COALESCE(?, email), full_name = COALESCE(?, full_name),
           document_number = COALESCE(?, document_number), promo_code = COALESCE(promo_code, ?) WHERE id = ?`,
      ),
      insertAccount: db.prepare(
        "INSERT INTO accounts (customer_id, balance_minor, currency, created_at) VALUES (?, 0, ?, ?)",
      ),
      addBalance: db.prepare(
        "UPDATE accounts SET balance_minor = balance_minor + ? WHERE id = ? RETURNING balance_minor AS balanceMinor",
      ),
      insertEntry: db.prepare(
        "INSERT INTO balance_entries (account_id, delta_minor, balance_after_minor, reason, created_at) VALUES (?, ?, ?, ?, ?)",
      ),
      acceptTerms: db.prepare(
        "UPDATE customers SET terms_version = MAX(COALESCE(terms_version, 0), ?), terms_accepted_at = ? WHERE id = ?",
      ),
      verify: db.prepare("UPDATE customers SET verified_at = COALESCE(verified_at, ?) WHERE id = ?"),
      closeCustomer: db.prepare(
        `UPDATE customers SET email = NULL, full_name = NULL, document_number = NULL, install_id = '',
           closed_at = ? WHERE id = ?`,
      ),
      forgetIdentityChanges: db.prepare(
        `UPDATE identity_changes SET old_full_name = NULL, old_document_number = NULL, new_full_name = NULL,
           new_document_number = NULL WHERE customer_id = ?`,
      ),
      changeIdentity: db.prepare(
        "UPDATE customers SET full_name = ?, document_number = ?, verified_at = NULL WHERE id = ?",
      ),
      recordIdentityChange: db.prepare(
        `INSERT INTO identity_changes (customer_id, old_full_name, old_document_number, new_full_name,
           new_document_number, was_verified, reason, changed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      identityChanges: db.prepare(
        `SELECT old_full_name AS oldFullName, old_document_number AS oldDocumentNumber,
           new_full_name AS newFullName, new_document_number AS newDocumentNumber,
           was_verified AS wasVerified, reason, changed_at AS changedAtMs
         FROM identity_changes WHERE customer_id = ? ORDER BY id`,
      ),
      setGroup: db.prepare("UPDATE customers SET client_group = ? WHERE id = ?"),
    };
  }

  customerById(id: number): CustomerRow | undefined {
    return this.q.customerById.get(id) as CustomerRow | undefined;
  }

  customerByUserId(authUserId: string): CustomerRow | undefined {
    return this.q.customerByUser.get(authUserId) as CustomerRow | undefined;
  }

  /** The first customer registered with `email`, compared without regard to case. */
  customerByEmail(email: string): CustomerRow | undefined {
    return this.q.customerByEmail.get(email) as CustomerRow | undefined;
  }

  listCustomers(): CustomerRow[] {
    return this.q.customers.all() as CustomerRow[];
  }

  accountById(id: number): AccountRow | undefined {
    return this.q.accountById.get(id) as AccountRow | undefined;
  }

  accountOfCustomer(customerId: number): AccountRow | undefined {
    return this.q.accountOfCustomer.get(customerId) as AccountRow | undefined;
  }

  /**
   * Creates the customer and its USD account for `authUserId`, or updates the customer's details.
   * Details given as null keep what is stored; the first promo code given is kept.
   */
  upsertCustomer(
    authUserId: string,
    details: CustomerDetails,
    nowMs: number,
  ): { customer: CustomerRow; account: AccountRow; created: boolean } {
    const existing = this.customerByUserId(authUserId);
    if (existing !== undefined) {
      this.q.updateCustomer.run(
        details.installId,
        details.email,
        details.fullName,
        details.documentNumber,
        details.promoCode,
        existing.id,
      );
      const customer = this.customerById(existing.id)!;
      const account = this.accountOfCustomer(existing.id) ?? this.openAccount(existing.id, nowMs);
      return { customer, account, created: false };
    }
    const id = Number(
      this.q.insertCustomer.run(
        authUserId,
        details.email,
        details.promoCode,
        details.fullName,
        details.documentNumber,
        details.installId,
        nowMs,
      ).lastInsertRowid,
    );
    return { customer: this.customerById(id)!, account: this.openAccount(id, nowMs), created: true };
  }

  /** Adds `deltaMinor` (negative to debit) to the balance and books it; returns the account afterwards. */
  adjustBalance(accountId: number, deltaMinor: number, reason: string, nowMs: number): AccountRow {
    if (!Number.isSafeInteger(deltaMinor))
      throw new Error(`[Bug] balance change ${deltaMinor} is not an integer`);
    const row = this.q.addBalance.get(deltaMinor, accountId) as { balanceMinor: number } | undefined;
    if (row === undefined) throw new Error(`[Bug] no account ${accountId}`);
    this.q.insertEntry.run(accountId, deltaMinor, row.balanceMinor, reason, nowMs);
    return this.accountById(accountId)!;
  }

  /** Records acceptance of agreement `version`; a lower version never replaces a higher one. */
  acceptTerms(customerId: number, version: number, nowMs: number): void {
    this.q.acceptTerms.run(version, nowMs, customerId);
  }

  /** Marks the customer's identity verified (the first verification time is kept). */
  verify(customerId: number, nowMs: number): void {
    this.q.verify.run(nowMs, customerId);
  }

  /**
   * Closes the customer of a deleted account: name, document number, e-mail and install id are erased;
   * the customer and account ids stay, so the ledger, trades and withdrawals remain under them.
   */
  closeCustomer(customerId: number, nowMs: number): void {
    this.q.closeCustomer.run(nowMs, customerId);
    // The audit keeps that and when the identity changed, but no longer whose it was.
    this.q.forgetIdentityChanges.run(customerId);
  }

  /**
   * The operator's correction of a customer's name and document number: verification is cleared (it was
   * made on the old identity) and the change is recorded with the old and new values and the reason.
   */
  changeIdentity(
    customerId: number,
    fullName: string,
    documentNumber: string,
    reason: string,
    nowMs: number,
  ): CustomerRow {
    const before = this.customerById(customerId);
    if (before === undefined) throw new Error(`[Bug] no customer ${customerId}`);
    this.q.changeIdentity.run(fullName, documentNumber, customerId);
    this.q.recordIdentityChange.run(
      customerId,
      before.fullName,
      before.documentNumber,
      fullName,
      documentNumber,
      before.verifiedAtMs === null ? 0 : 1,
      reason,
      nowMs,
    );
    return this.customerById(customerId)!;
  }

  /** The recorded identity changes of a customer, oldest first. */
  identityChanges(customerId: number): IdentityChange[] {
    return this.q.identityChanges.all(customerId) as IdentityChange[];
  }

  setClientGroup(customerId: number, group: string): void {
    this.q.setGroup.run(group, customerId);
  }

  /** Runs `work` in one transaction (nested calls join the outer one). */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  private openAccount(customerId: number, nowMs: number): AccountRow {
    const id = Number(this.q.insertAccount.run(customerId, "USD", nowMs).lastInsertRowid);
    return this.accountById(id)!;
  }
}
