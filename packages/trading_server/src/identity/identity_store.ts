// Storage of the identity provider: users with their password hashes, pending registrations and password
// resets, refresh tokens grouped in families (one family per sign-in on a device, with the device's label
// and when it was last used), and failed sign-in attempts.
import type { Database, Migration } from "../db/database";

/**
 * The steps build on each other: version 2 alters tables that version 1 created, and version 3
 * alters `login_failures` from version 1, so they only work in ascending order.
 */
export const identityMigrations: readonly Migration[] = [
  {
    version: 1,
    name: "identity: users, registrations, refresh tokens, sign-in attempts",
    up(db) {
      db.exec(`
        CREATE TABLE auth_users (
          id TEXT PRIMARY KEY,
          email TEXT NOT NULL UNIQUE COLLATE NOCASE,
          password_hash TEXT NOT NULL,
          blocked INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE account_requests (
          id TEXT PRIMARY KEY,
          email TEXT NOT NULL COLLATE NOCASE,
          code_digest TEXT NOT NULL,
          code_expires_at INTEGER NOT NULL,
          failed_attempts INTEGER NOT NULL DEFAULT 0,
          token_digest TEXT UNIQUE,
          token_expires_at INTEGER,
          consumed_at INTEGER,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX account_requests_email ON account_requests (email, created_at);
        CREATE TABLE refresh_families (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES auth_users (id),
          created_at INTEGER NOT NULL,
          revoked_at INTEGER
        );
        CREATE INDEX refresh_families_user ON refresh_families (user_id);
        CREATE TABLE refresh_tokens (
          id TEXT PRIMARY KEY,
          family_id TEXT NOT NULL REFERENCES refresh_families (id),
          secret_digest TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          used_at INTEGER,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX refresh_tokens_family ON refresh_tokens (family_id);
        CREATE TABLE login_failures (
          email TEXT NOT NULL COLLATE NOCASE,
          at INTEGER NOT NULL
        );
        CREATE INDEX login_failures_email ON login_failures (email, at);
      `);
    },
  },
  {
    version: 2,
    name: "identity: password resets, device labels, closed users",
    // SQLite can't add a NOT NULL column without a default, so `last_used_at` is nullable and the
    // UPDATE fills existing rows from `created_at`. `touchFamily` relies on this: its two-argument
    // MAX would give null if the column were null.
    up(db) {
      db.exec(`
        CREATE TABLE password_resets (
          id TEXT PRIMARY KEY,
          email TEXT NOT NULL COLLATE NOCASE,
          -- Null when no user has the e-mail: the request is kept all the same, so answers don't tell.
          user_id TEXT REFERENCES auth_users (id),
          code_digest TEXT NOT NULL,
          code_expires_at INTEGER NOT NULL,
          failed_attempts INTEGER NOT NULL DEFAULT 0,
          token_digest TEXT UNIQUE,
          token_expires_at INTEGER,
          consumed_at INTEGER,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX password_resets_email ON password_resets (email, created_at);
        ALTER TABLE refresh_families ADD COLUMN device_label TEXT NOT NULL DEFAULT 'Unknown device';
        ALTER TABLE refresh_families ADD COLUMN last_used_at INTEGER;
        UPDATE refresh_families SET last_used_at = created_at;
        ALTER TABLE auth_users ADD COLUMN closed_at INTEGER;
      `);
    },
  },
  {
    version: 3,
    name: "identity: failed sign-ins by source",
    // The index puts the two columns compared by equality first and the range column `at` last,
    // which is the shape of the `recentFailures` query.
    up(db) {
      db.exec(`
        ALTER TABLE login_failures ADD COLUMN source TEXT NOT NULL DEFAULT '';
        CREATE INDEX login_failures_email_source ON login_failures (email, source, at);
      `);
    },
  },
];

/**
 * Query results are cast to this type without a check, so a field added here must also be added to
 * `userColumns`. `blocked` is a number because SQLite has no boolean: 0 is open, 1 is blocked.
 */
export interface AuthUserRow {
  readonly id: string;
  readonly email: string;
  readonly passwordHash: string;
  readonly blocked: number;
  readonly createdAtMs: number;
  /** When the user deleted the account; its e-mail and password are erased then. */
  readonly closedAtMs: number | null;
}

/**
 * A row moves through three stages. At first only the code is set and the token fields are null;
 * once the code is verified, the token fields are filled and `codeExpiresAtMs` becomes 0; finally
 * `consumedAtMs` is set.
 */
export interface AccountRequestRow {
  readonly id: string;
  readonly email: string;
  readonly codeDigest: string;
  readonly codeExpiresAtMs: number;
  readonly failedAttempts: number;
  readonly tokenDigest: string | null;
  readonly tokenExpiresAtMs: number | null;
  readonly consumedAtMs: number | null;
}

/** A password reset request: an account request with the user it resets (null for an unknown e-mail). */
export interface PasswordResetRow extends AccountRequestRow {
  readonly userId: string | null;
}

/** An active sign-in (refresh-token family) as the devices list shows it. */
export interface SignInRow {
  /**
   * The family's id, not that of one of its refresh tokens, so it can be passed to `revokeFamily`
   * or as `keepId`.
   */
  readonly id: string;
  readonly deviceLabel: string;
  readonly createdAtMs: number;
  readonly lastUsedAtMs: number;
}

/**
 * A token joined with its family. `userId` and `familyRevokedAtMs` come from the family row, so
 * revoking a family shows on each of its tokens without updating them.
 */
export interface RefreshTokenRow {
  readonly id: string;
  readonly familyId: string;
  readonly secretDigest: string;
  readonly expiresAtMs: number;
  readonly usedAtMs: number | null;
  readonly userId: string;
  readonly familyRevokedAtMs: number | null;
}

/**
 * The aliases turn column names into the field names of `AuthUserRow`; without them the cast rows
 * would have undefined fields.
 */
const userColumns =
  "id, email, password_hash AS passwordHash, blocked, created_at AS createdAtMs, closed_at AS closedAtMs";
/**
 * Read from both `account_requests` and `password_resets`, so these columns must keep the same
 * names in both tables. The reset queries append `user_id` themselves.
 */
const requestColumns = `id, email, code_digest AS codeDigest, code_expires_at AS codeExpiresAtMs,
  failed_attempts AS failedAttempts, token_digest AS tokenDigest, token_expires_at AS tokenExpiresAtMs,
  consumed_at AS consumedAtMs`;

/**
 * Holds the SQL of the identity tables and decides little itself: expiry times and attempt counts
 * are returned in the rows for the caller to judge. Times are milliseconds passed in by the
 * caller, as no method reads a clock. Single-use steps are guarded inside the UPDATE and report
 * through their boolean result whether this call was the one that took effect.
 */
export class IdentityStore {
  private readonly q;

  /**
   * Migrations must have run on `db` first: SQLite refuses to prepare a statement that names a
   * missing table or column.
   */
  constructor(readonly db: Database) {
    this.q = {
      userByEmail: db.prepare(`SELECT ${userColumns} FROM auth_users WHERE email = ?`),
      userById: db.prepare(`SELECT ${userColumns} FROM auth_users WHERE id = ?`),
      setPassword: db.prepare("UPDATE auth_users SET password_hash = ? WHERE id = ? AND closed_at IS NULL"),
      closeUser: db.prepare(
        "UPDATE auth_users SET email = ?, password_hash = '!', blocked = 1, closed_at = ? WHERE id = ?",
      ),
      insertReset: db.prepare(
        `INSERT INTO password_resets (id, email, user_id, code_digest, code_expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      recentResets: db.prepare(
        "SELECT COUNT(*) AS n FROM password_resets WHERE email = ? AND created_at > ?",
      ),
      resetById: db.prepare(`SELECT ${requestColumns}, user_id AS userId FROM password_resets WHERE id = ?`),
      resetByToken: db.prepare(
        `SELECT ${requestColumns}, user_id AS userId FROM password_resets WHERE token_digest = ?`,
      ),
      failReset: db.prepare("UPDATE password_resets SET failed_attempts = failed_attempts + 1 WHERE id = ?"),
      setResetToken: db.prepare(
        "UPDATE password_resets SET token_digest = ?, token_expires_at = ?, code_expires_at = 0 WHERE id = ?",
      ),
      consumeReset: db.prepare(
        "UPDATE password_resets SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL",
      ),
      forgetEmail: db.prepare("DELETE FROM password_resets WHERE email = ?"),
      forgetRequests: db.prepare("DELETE FROM account_requests WHERE email = ?"),
      pruneResets: db.prepare("DELETE FROM password_resets WHERE created_at <= ?"),
      activeFamilies: db.prepare(
        `SELECT id, device_label AS deviceLabel, created_at AS createdAtMs, last_used_at AS lastUsedAtMs
         FROM refresh_families WHERE user_id = ? AND revoked_at IS NULL ORDER BY last_used_at DESC, id`,
      ),
      touchFamily: db.prepare("UPDATE refresh_families SET last_used_at = MAX(last_used_at, ?) WHERE id = ?"),
      revokeUserFamilies: db.prepare(
        "UPDATE refresh_families SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id != ? RETURNING id",
      ),
      insertUser: db.prepare(
        "INSERT INTO auth_users (id, email, password_hash, created_at) VALUES (?, ?, ?, ?)",
      ),
      insertRequest: db.prepare(
        "INSERT INTO account_requests (id, email, code_digest, code_expires_at, created_at) VALUES (?, ?, ?, ?, ?)",
      ),
      recentRequests: db.prepare(
        "SELECT COUNT(*) AS n FROM account_requests WHERE email = ? AND created_at > ?",
      ),
      requestById: db.prepare(`SELECT ${requestColumns} FROM account_requests WHERE id = ?`),
      requestByToken: db.prepare(`SELECT ${requestColumns} FROM account_requests WHERE token_digest = ?`),
      failCode: db.prepare("UPDATE account_requests SET failed_attempts = failed_attempts + 1 WHERE id = ?"),
      setToken: db.prepare(
        "UPDATE account_requests SET token_digest = ?, token_expires_at = ?, code_expires_at = 0 WHERE id = ?",
      ),
      consume: db.prepare("UPDATE account_requests SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL"),
      insertFamily: db.prepare(
        "INSERT INTO refresh_families (id, user_id, created_at, device_label, last_used_at) VALUES (?, ?, ?, ?, ?)",
      ),
      familyRevoked: db.prepare(
        "SELECT revoked_at AS revokedAtMs FROM refresh_families WHERE id = ? AND user_id = ?",
      ),
      revokeFamily: db.prepare(
        "UPDATE refresh_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL",
      ),
      insertToken: db.prepare(
        "INSERT INTO refresh_tokens (id, family_id, secret_digest, expires_at, created_at) VALUES (?, ?, ?, ?, ?)",
      ),
      tokenById: db.prepare(
        `SELECT t.id, t.family_id AS familyId, t.secret_digest AS secretDigest, t.expires_at AS expiresAtMs,
           t.used_at AS usedAtMs, f.user_id AS userId, f.revoked_at AS familyRevokedAtMs
         FROM refresh_tokens t JOIN refresh_families f ON f.id = t.family_id WHERE t.id = ?`,
      ),
      useToken: db.prepare("UPDATE refresh_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL"),
      recentFailures: db.prepare(
        "SELECT COUNT(*) AS n, MAX(at) AS lastAt FROM login_failures WHERE email = ? AND source = ? AND at > ? AND at <= ?",
      ),
      insertFailure: db.prepare("INSERT INTO login_failures (email, source, at) VALUES (?, ?, ?)"),
      clearFailures: db.prepare("DELETE FROM login_failures WHERE email = ?"),
      clearSourceFailures: db.prepare("DELETE FROM login_failures WHERE email = ? AND source = ?"),
      pruneFailures: db.prepare("DELETE FROM login_failures WHERE at <= ?"),
      pruneTokens: db.prepare("DELETE FROM refresh_tokens WHERE expires_at <= ?"),
      pruneRequests: db.prepare("DELETE FROM account_requests WHERE created_at <= ?"),
    };
  }

  /**
   * Matches without regard to ASCII case. Blocked users are returned too, so the caller must look
   * at `blocked`; a closed user is no longer found under the old e-mail.
   */
  userByEmail(email: string): AuthUserRow | undefined {
    return this.q.userByEmail.get(email) as AuthUserRow | undefined;
  }
  /**
   * Still finds a closed user, with `closedAtMs` set and the placeholder as its e-mail.
   */
  userById(id: string): AuthUserRow | undefined {
    return this.q.userById.get(id) as AuthUserRow | undefined;
  }
  /**
   * Throws on an e-mail that is already taken, even in other capitals, because of the UNIQUE
   * column. `blocked` starts at 0 by default.
   */
  insertUser(id: string, email: string, passwordHash: string, nowMs: number): void {
    this.q.insertUser.run(id, email, passwordHash, nowMs);
  }

  /** Replaces the password hash of an open user. */
  setPassword(id: string, passwordHash: string): void {
    // For a closed or unknown id the UPDATE matches no row and nothing is reported, so a late
    // reset can't give a closed user a password again.
    this.q.setPassword.run(passwordHash, id);
  }
  /**
   * Closes the user: the e-mail is replaced by `placeholderEmail` (so it can register again), the password
   * can no longer match, and sign-in is blocked. Pending codes and failed attempts under the old e-mail go.
   */
  closeUser(id: string, email: string, placeholderEmail: string, nowMs: number): void {
    // The row is kept, since families and resets refer to it. The hash becomes "!", which
    // `verifyPassword` rejects because it doesn't split into six parts. `placeholderEmail` must
    // differ for each closed user, as the column is unique.
    this.q.closeUser.run(placeholderEmail, nowMs, id);
    // The deletes go by the `email` argument, because the user's row already holds the placeholder
    // at this point. Refresh families are not touched here; `revokeUserFamilies` ends those.
    this.q.forgetEmail.run(email);
    this.q.forgetRequests.run(email);
    this.q.clearFailures.run(email);
  }

  insertReset(
    id: string,
    email: string,
    userId: string | null,
    codeDigest: string,
    codeExpiresAtMs: number,
    nowMs: number,
  ): void {
    this.q.insertReset.run(id, email, userId, codeDigest, codeExpiresAtMs, nowMs);
  }
  /**
   * Counts every request after `sinceMs`, used or not, and leaves out one made exactly then: with
   * resets at 1000 and 2000, `sinceMs` 1000 gives 1. COUNT returns a row even when nothing
   * matches, so `.n` can be read directly.
   */
  resetsSince(email: string, sinceMs: number): number {
    return (this.q.recentResets.get(email, sinceMs) as { n: number }).n;
  }
  /**
   * Expired and used resets are returned as well; the caller has to check the times and
   * `failedAttempts`.
   */
  resetById(id: string): PasswordResetRow | undefined {
    return this.q.resetById.get(id) as PasswordResetRow | undefined;
  }
  /**
   * Finds at most one row, as the digest is unique. Resets still waiting for their code have a
   * null digest, which `=` never matches.
   */
  resetByToken(tokenDigest: string): PasswordResetRow | undefined {
    return this.q.resetByToken.get(tokenDigest) as PasswordResetRow | undefined;
  }
  /**
   * The addition happens in SQL, so two wrong codes handled at once both count instead of
   * overwriting each other's total. No limit is applied here.
   */
  recordResetCodeFailure(id: string): void {
    this.q.failReset.run(id);
  }
  /** Replaces the code of a verified reset by its single-use reset token. */
  setResetToken(id: string, tokenDigest: string, expiresAtMs: number): void {
    // Also sets `code_expires_at` to 0, so the code is expired by any current time and can't be
    // exchanged for a second token.
    this.q.setResetToken.run(tokenDigest, expiresAtMs, id);
  }
  /** Marks the reset used; false when it already was. */
  consumeReset(id: string, nowMs: number): boolean {
    // Test and set in one statement: the first call changes 1 row and gives true, a second changes
    // 0 and gives false. An unknown id gives false too.
    return this.q.consumeReset.run(nowMs, id).changes > 0;
  }
  /** Deletes password resets made before `beforeMs`. */
  prunePasswordResets(beforeMs: number): number {
    // Includes rows made exactly at `beforeMs` and returns how many went. Deleted rows no longer
    // count in `resetsSince`, so `beforeMs` must not be later than the start of a window still
    // being counted.
    return this.q.pruneResets.run(beforeMs).changes;
  }

  insertRequest(id: string, email: string, codeDigest: string, codeExpiresAtMs: number, nowMs: number): void {
    this.q.insertRequest.run(id, email, codeDigest, codeExpiresAtMs, nowMs);
  }
  /**
   * Works like `resetsSince`, on registrations: the lower bound is exclusive and used requests
   * still count.
   */
  requestsSince(email: string, sinceMs: number): number {
    return (this.q.recentRequests.get(email, sinceMs) as { n: number }).n;
  }
  requestById(id: string): AccountRequestRow | undefined {
    return this.q.requestById.get(id) as AccountRequestRow | undefined;
  }
  requestByToken(tokenDigest: string): AccountRequestRow | undefined {
    return this.q.requestByToken.get(tokenDigest) as AccountRequestRow | undefined;
  }
  /**
   * Counts one wrong code in SQL, without reading the row first; an unknown id changes nothing.
   */
  recordCodeFailure(id: string): void {
    this.q.failCode.run(id);
  }
  /** Replaces the code of a verified request by its registration token (the code can't be reused). */
  setRegistrationToken(id: string, tokenDigest: string, expiresAtMs: number): void {
    this.q.setToken.run(tokenDigest, expiresAtMs, id);
  }
  /** Marks the request used; false when it already was. */
  consumeRequest(id: string, nowMs: number): boolean {
    // The `consumed_at IS NULL` condition lets only one of two competing calls get true, so act on
    // the result rather than on a row read earlier.
    return this.q.consume.run(nowMs, id).changes > 0;
  }

  /** Whether any user was ever registered. */
  hasUsers(): boolean {
    // Closed users count as well, because closing keeps their row.
    return this.db.prepare("SELECT 1 FROM auth_users LIMIT 1").get() !== undefined;
  }
  insertFamily(id: string, userId: string, deviceLabel: string, nowMs: number): void {
    // `nowMs` is bound twice, as creation time and as last use, so a new sign-in sorts correctly
    // in `activeFamilies` before its first refresh.
    this.q.insertFamily.run(id, userId, nowMs, deviceLabel, nowMs);
  }
  /** The user's sign-ins that are not revoked, most recently used first. */
  activeFamilies(userId: string): SignInRow[] {
    // Equal times are ordered by id, which keeps the list stable. Token expiry plays no part: a
    // family is listed until it is revoked.
    return this.q.activeFamilies.all(userId) as SignInRow[];
  }
  /** Records that the sign-in was used at `nowMs`. */
  touchFamily(id: string, nowMs: number): void {
    // MAX keeps the later time, so an older `nowMs` can't move the value back: last used at 5000,
    // touched at 4000, it stays 5000.
    this.q.touchFamily.run(nowMs, id);
  }
  /** Revokes every active sign-in of the user but `keepId` (none kept when undefined); returns their ids. */
  revokeUserFamilies(userId: string, nowMs: number, keepId?: string): string[] {
    // Uses `all` because RETURNING yields the changed rows; families revoked earlier are not among
    // them. The fallback must be a string: with null, `id != ?` would be null for each row and
    // nothing would be revoked.
    return (this.q.revokeUserFamilies.all(nowMs, userId, keepId ?? "") as Array<{ id: string }>).map(
      (row) => row.id,
    );
  }
  /** Whether the family exists for the user and is not revoked. */
  familyActive(id: string, userId: string): boolean {
    // No row means an unknown family or one of another user; both give false, so a caller can't
    // tell them apart.
    const row = this.q.familyRevoked.get(id, userId) as { revokedAtMs: number | null } | undefined;
    return row !== undefined && row.revokedAtMs === null;
  }
  revokeFamily(id: string, nowMs: number): void {
    // A second call changes nothing, so the time of the first revocation is kept.
    this.q.revokeFamily.run(nowMs, id);
  }
  insertToken(id: string, familyId: string, secretDigest: string, expiresAtMs: number, nowMs: number): void {
    this.q.insertToken.run(id, familyId, secretDigest, expiresAtMs, nowMs);
  }
  /**
   * Used, expired and revoked tokens are returned too, so a caller can tell a reused token from an
   * unknown one.
   */
  tokenById(id: string): RefreshTokenRow | undefined {
    return this.q.tokenById.get(id) as RefreshTokenRow | undefined;
  }
  /** Marks the token used; false when it already was (a reuse). */
  useToken(id: string, nowMs: number): boolean {
    // When the same token is presented twice, only the first call changes a row and gets true. An
    // id that doesn't exist also gives false.
    return this.q.useToken.run(nowMs, id).changes > 0;
  }

  /** The failed sign-ins for `email` from `source` after `sinceMs` up to `untilMs`: how many, and the last. */
  loginFailuresSince(
    email: string,
    source: string,
    sinceMs: number,
    untilMs: number,
  ): { count: number; lastAtMs: number | undefined } {
    // An aggregate without GROUP BY returns exactly one row. With no failures in range `n` is 0
    // and `lastAt` is null, which becomes undefined below.
    const row = this.q.recentFailures.get(email, source, sinceMs, untilMs) as {
      n: number;
      lastAt: number | null;
    };
    return { count: row.n, lastAtMs: row.lastAt ?? undefined };
  }
  recordLoginFailure(email: string, source: string, nowMs: number): void {
    // Adds one row per failure with no uniqueness, so two failures in the same millisecond count
    // as two.
    this.q.insertFailure.run(email, source, nowMs);
  }
  /** Forgets the failed sign-ins of `email`, from every source or from `source` only. */
  clearLoginFailures(email: string, source?: string): void {
    // Compares with undefined rather than testing for truth, so any string given, even an empty
    // one, clears that source alone.
    if (source === undefined) this.q.clearFailures.run(email);
    else this.q.clearSourceFailures.run(email, source);
  }
  /**
   * Deleted failures stop counting towards a wait, so `beforeMs` should not be later than now
   * minus `loginWindowMs`.
   */
  pruneLoginFailures(beforeMs: number): void {
    this.q.pruneFailures.run(beforeMs);
  }
  /** Deletes refresh tokens that expired before `beforeMs`. */
  pruneRefreshTokens(beforeMs: number): number {
    // Used tokens stay until they expire, so `useToken` can still report their reuse. Once pruned,
    // they are simply not found. The families remain.
    return this.q.pruneTokens.run(beforeMs).changes;
  }
  /** Deletes registration requests made before `beforeMs` (their codes and tokens are long expired). */
  pruneAccountRequests(beforeMs: number): number {
    return this.q.pruneRequests.run(beforeMs).changes;
  }
}
