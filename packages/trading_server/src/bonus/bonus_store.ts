// Stored records of the bonus programme: its settings, the variants that can be granted, promo codes,
// the grants of each account and the record of each daily activity run.
import type { Database, Migration } from "../db/database";
import type { GrantState, GrantStatus } from "./work_off";

/**
 * The single settings row. The activity check and the limit on active bonuses read it when they
 * run, whereas grants take their terms from a variant.
 */
export interface BonusSettingsRow {
  readonly amountMinor: number;
  /**
   * Turnover asked for each 100 USD of bonus, which is 10,000 minor units: at 500, a bonus of
   * 5,000 minor needs 250 centilots.
   */
  readonly turnoverCentilotsPer100Usd: number;
  /**
   * Basis points, where 10,000 is 100 %. At 5,000, a payout of 5,000 minor takes 10,000 from the
   * balance.
   */
  readonly payoutRateBp: number;
  readonly payoutCapPerGrantMinor: number;
  /**
   * Compared with the number of grants in status "active" when a promo code is activated; the
   * welcome bonus is credited without this check.
   */
  readonly maxActiveBonuses: number;
  readonly activityPeriodDays: number;
  readonly minTradesPerPeriod: number;
  readonly updatedAtMs: number;
}

/**
 * A template for grants. Its name, amount, required turnover, payout rate and cap are copied into
 * the grant when it is credited, so a later change to the variant leaves existing grants as they
 * were.
 */
export interface BonusVariantRow {
  readonly id: number;
  readonly name: string;
  readonly amountMinor: number;
  readonly turnoverCentilotsPer100Usd: number;
  readonly payoutRateBp: number;
  readonly payoutCapPerGrantMinor: number;
  readonly isWelcome: boolean;
  /**
   * A disabled variant is passed over as the welcome bonus and makes the promo codes that point to
   * it refuse activation.
   */
  readonly enabled: boolean;
  readonly createdAtMs: number;
}

export interface PromoCodeRow {
  readonly id: number;
  readonly code: string;
  readonly variantId: number;
  readonly maxActivations: number;
  /**
   * Raised by usePromo only while it is below maxActivations.
   */
  readonly activationsUsed: number;
  readonly enabled: boolean;
  readonly createdAtMs: number;
}

/**
 * Adds ownership, origin and times to the state that the work-off functions calculate with. The
 * table's is_welcome flag is not part of this row; hasWelcomeGrant queries it directly.
 */
export interface GrantRow extends GrantState {
  readonly accountId: number;
  readonly variantId: number | null;
  /**
   * Null for a grant that came without a promo code, such as the welcome bonus. The unique index
   * on account and promo code skips nulls, so such grants do not collide.
   */
  readonly promoCodeId: number | null;
  /** Name of the variant at the time of granting. */
  readonly name: string;
  /**
   * Also the start of the grant's activity period: runActivityCheck loads order times from the
   * earliest active grant on.
   */
  readonly createdAtMs: number;
  readonly updatedAtMs: number;
}

export interface NightlyRunRow {
  readonly id: number;
  /** The day the run was for, as YYYY-MM-DD (UTC). */
  readonly runDate: string;
  readonly swapCount: number;
  /**
   * runActivityCheck stores the number of grants it cancelled here, and 0 as the swap count.
   */
  readonly recalibratedCount: number;
  readonly ranAtMs: number;
}

/**
 * The status CHECK lists the same four states the code uses, so adding a state means a further
 * migration that widens it; otherwise writing the new state fails.
 */
export const bonusMigrations: readonly Migration[] = [
  {
    version: 200,
    name: "bonus settings, variants, promo codes, grants and daily runs",
    // The constraints back up the checks made in code. The CHECK on id keeps bonus_settings to one
    // row, and NOCASE makes codes differing only in ASCII letter case the same code. Two partial
    // unique indexes allow one grant per account and promo code, and one welcome grant per
    // account, whatever the grant's status. The unique run_date allows one run record per day. The
    // grants table refers to accounts, which is created elsewhere.
    up(db) {
      db.exec(`
        CREATE TABLE bonus_settings (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          amount_minor INTEGER NOT NULL,
          turnover_centilots_per_100_usd INTEGER NOT NULL,
          payout_rate_bp INTEGER NOT NULL,
          payout_cap_per_grant_minor INTEGER NOT NULL,
          max_active_bonuses INTEGER NOT NULL,
          activity_period_days INTEGER NOT NULL,
          min_trades_per_period INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE bonus_variants (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          amount_minor INTEGER NOT NULL CHECK (amount_minor >= 0),
          turnover_centilots_per_100_usd INTEGER NOT NULL CHECK (turnover_centilots_per_100_usd >= 0),
          payout_rate_bp INTEGER NOT NULL CHECK (payout_rate_bp BETWEEN 0 AND 10000),
          payout_cap_per_grant_minor INTEGER NOT NULL CHECK (payout_cap_per_grant_minor >= 0),
          is_welcome INTEGER NOT NULL,
          enabled INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE promo_codes (
          id INTEGER PRIMARY KEY,
          code TEXT NOT NULL UNIQUE COLLATE NOCASE,
          variant_id INTEGER NOT NULL REFERENCES bonus_variants (id),
          max_activations INTEGER NOT NULL,
          activations_used INTEGER NOT NULL DEFAULT 0,
          enabled INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE bonus_grants (
          id INTEGER PRIMARY KEY,
          account_id INTEGER NOT NULL REFERENCES accounts (id),
          variant_id INTEGER REFERENCES bonus_variants (id),
          promo_code_id INTEGER REFERENCES promo_codes (id),
          name TEXT NOT NULL,
          amount_minor INTEGER NOT NULL,
          required_turnover_centilots INTEGER NOT NULL,
          turnover_done_centilots INTEGER NOT NULL DEFAULT 0,
          payout_rate_bp INTEGER NOT NULL,
          payout_cap_minor INTEGER NOT NULL,
          cap_used_minor INTEGER NOT NULL DEFAULT 0,
          status TEXT NOT NULL CHECK (status IN ('active', 'workedOff', 'converted', 'cancelled')),
          is_welcome INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX bonus_grants_account ON bonus_grants (account_id, id);
        CREATE UNIQUE INDEX bonus_grants_promo ON bonus_grants (account_id, promo_code_id) WHERE promo_code_id IS NOT NULL;
        CREATE UNIQUE INDEX bonus_grants_welcome ON bonus_grants (account_id) WHERE is_welcome = 1;
        CREATE TABLE nightly_runs (
          id INTEGER PRIMARY KEY,
          run_date TEXT NOT NULL UNIQUE,
          swap_count INTEGER NOT NULL,
          recalibrated_count INTEGER NOT NULL,
          ran_at INTEGER NOT NULL
        );
      `);
    },
  },
];

/**
 * The aliases must match the row interfaces exactly. Query results are cast to those types and not
 * checked, so a column missing here would be undefined at run time without a compile error.
 */
const settingsColumns = `amount_minor AS amountMinor, turnover_centilots_per_100_usd AS turnoverCentilotsPer100Usd,
  payout_rate_bp AS payoutRateBp, payout_cap_per_grant_minor AS payoutCapPerGrantMinor,
  max_active_bonuses AS maxActiveBonuses, activity_period_days AS activityPeriodDays,
  min_trades_per_period AS minTradesPerPeriod, updated_at AS updatedAtMs`;
const variantColumns = `id, name, amount_minor AS amountMinor, turnover_centilots_per_100_usd AS turnoverCentilotsPer100Usd,
  payout_rate_bp AS payoutRateBp, payout_cap_per_grant_minor AS payoutCapPerGrantMinor, is_welcome AS isWelcome,
  enabled, created_at AS createdAtMs`;
const promoColumns = `id, code, variant_id AS variantId, max_activations AS maxActivations,
  activations_used AS activationsUsed, enabled, created_at AS createdAtMs`;
const grantColumns = `id, account_id AS accountId, variant_id AS variantId, promo_code_id AS promoCodeId, name,
  amount_minor AS amountMinor, required_turnover_centilots AS requiredTurnoverCentilots,
  turnover_done_centilots AS turnoverDoneCentilots, payout_rate_bp AS payoutRateBp,
  payout_cap_minor AS payoutCapMinor, cap_used_minor AS capUsedMinor, status, created_at AS createdAtMs,
  updated_at AS updatedAtMs`;

/**
 * The shape in which SQLite returns a row: the named boolean fields arrive as the integers 0 and
 * 1.
 */
type Flagged<T, K extends keyof T> = Omit<T, K> & { [P in K]: number };

/**
 * Passes undefined through, so a lookup that finds nothing stays undefined instead of becoming an
 * object with false flags.
 */
function variantOf(
  row: Flagged<BonusVariantRow, "isWelcome" | "enabled"> | undefined,
): BonusVariantRow | undefined {
  return row === undefined
    ? undefined
    : { ...row, isWelcome: row.isWelcome === 1, enabled: row.enabled === 1 };
}

function promoOf(row: Flagged<PromoCodeRow, "enabled"> | undefined): PromoCodeRow | undefined {
  return row === undefined ? undefined : { ...row, enabled: row.enabled === 1 };
}

/** Prepared queries of the bonus tables. */
export class BonusStore {
  private readonly q;

  /**
   * Prepares each statement once for reuse. SQLite resolves table names while preparing, so the
   * bonus migrations must have run before a store is constructed.
   */
  constructor(readonly db: Database) {
    this.q = {
      settings: db.prepare(`SELECT ${settingsColumns} FROM bonus_settings WHERE id = 1`),
      seedSettings: db.prepare(
        `INSERT OR IGNORE INTO bonus_settings (id, amount_minor, turnover_centilots_per_100_usd, payout_rate_bp,
           payout_cap_per_grant_minor, max_active_bonuses, activity_period_days, min_trades_per_period, updated_at)
         VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      variant: db.prepare(`SELECT ${variantColumns} FROM bonus_variants WHERE id = ?`),
      variants: db.prepare(`SELECT ${variantColumns} FROM bonus_variants ORDER BY id`),
      welcomeVariant: db.prepare(
        `SELECT ${variantColumns} FROM bonus_variants WHERE is_welcome = 1 AND enabled = 1 ORDER BY id LIMIT 1`,
      ),
      insertVariant: db.prepare(
        `INSERT INTO bonus_variants (name, amount_minor, turnover_centilots_per_100_usd, payout_rate_bp,
           payout_cap_per_grant_minor, is_welcome, enabled, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      promoByCode: db.prepare(`SELECT ${promoColumns} FROM promo_codes WHERE code = ?`),
      promos: db.prepare(`SELECT ${promoColumns} FROM promo_codes ORDER BY id`),
      insertPromo: db.prepare(
        "INSERT INTO promo_codes (code, variant_id, max_activations, enabled, created_at) VALUES (?, ?, ?, ?, ?)",
      ),
      usePromo: db.prepare(
        "UPDATE promo_codes SET activations_used = activations_used + 1 WHERE id = ? AND activations_used < max_activations",
      ),
      setPromoEnabled: db.prepare("UPDATE promo_codes SET enabled = ? WHERE id = ?"),
      grants: db.prepare(`SELECT ${grantColumns} FROM bonus_grants WHERE account_id = ? ORDER BY id`),
      grantById: db.prepare(`SELECT ${grantColumns} FROM bonus_grants WHERE id = ?`),
      accountsWithActiveGrants: db.prepare(
        "SELECT DISTINCT account_id AS accountId FROM bonus_grants WHERE status = 'active' ORDER BY account_id",
      ),
      grantForPromo: db.prepare("SELECT id FROM bonus_grants WHERE account_id = ? AND promo_code_id = ?"),
      hasWelcome: db.prepare("SELECT id FROM bonus_grants WHERE account_id = ? AND is_welcome = 1"),
      insertGrant: db.prepare(
        `INSERT INTO bonus_grants (account_id, variant_id, promo_code_id, name, amount_minor, required_turnover_centilots,
           turnover_done_centilots, payout_rate_bp, payout_cap_minor, status, is_welcome, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
      ),
      setProgress: db.prepare(
        "UPDATE bonus_grants SET turnover_done_centilots = ?, status = ?, updated_at = ? WHERE id = ?",
      ),
      setStatus: db.prepare("UPDATE bonus_grants SET status = ?, updated_at = ? WHERE id = ?"),
      addCapUsed: db.prepare(
        `UPDATE bonus_grants SET cap_used_minor = cap_used_minor + ?,
           status = CASE WHEN cap_used_minor + ? >= payout_cap_minor THEN 'converted' ELSE status END,
           updated_at = ? WHERE id = ?`,
      ),
      releaseCap: db.prepare(
        `UPDATE bonus_grants SET cap_used_minor = cap_used_minor - ?,
           status = CASE WHEN status = 'converted' AND cap_used_minor - ? < payout_cap_minor THEN 'workedOff' ELSE status END,
           updated_at = ? WHERE id = ?`,
      ),
      runByDate: db.prepare(
        `SELECT id, run_date AS runDate, swap_count AS swapCount, recalibrated_count AS recalibratedCount,
           ran_at AS ranAtMs FROM nightly_runs WHERE run_date = ?`,
      ),
      insertRun: db.prepare(
        "INSERT INTO nightly_runs (run_date, swap_count, recalibrated_count, ran_at) VALUES (?, ?, ?, ?)",
      ),
    };
  }

  settings(): BonusSettingsRow {
    // Read from the database on each call, so a changed row takes effect at the next use. A
    // missing row means seedSettings has not run yet, and that throws instead of falling back to
    // defaults.
    const row = this.q.settings.get() as BonusSettingsRow | undefined;
    if (row === undefined) throw new Error("[Bug] bonus settings were not seeded");
    return row;
  }

  /** Stores the settings unless some are stored already. */
  seedSettings(s: Omit<BonusSettingsRow, "updatedAtMs">, nowMs: number): void {
    // The row always gets id 1, so on a later start INSERT OR IGNORE hits the existing row and
    // leaves the operators' changes in place.
    this.q.seedSettings.run(
      s.amountMinor,
      s.turnoverCentilotsPer100Usd,
      s.payoutRateBp,
      s.payoutCapPerGrantMinor,
      s.maxActiveBonuses,
      s.activityPeriodDays,
      s.minTradesPerPeriod,
      nowMs,
    );
  }

  /**
   * Returns disabled variants too; activatePromoCode checks the flag itself.
   */
  variant(id: number): BonusVariantRow | undefined {
    return variantOf(this.q.variant.get(id) as Flagged<BonusVariantRow, "isWelcome" | "enabled"> | undefined);
  }

  /**
   * Includes disabled variants. The programme's seed step takes an empty list as the sign of a
   * first start, so a single stored variant of any kind stops it from inserting its own.
   */
  variants(): BonusVariantRow[] {
    return (this.q.variants.all() as Array<Flagged<BonusVariantRow, "isWelcome" | "enabled">>).map(
      (row) => variantOf(row)!,
    );
  }

  /** The first enabled welcome variant. */
  welcomeVariant(): BonusVariantRow | undefined {
    // When several welcome variants are enabled, the one with the lowest id is taken.
    return variantOf(
      this.q.welcomeVariant.get() as Flagged<BonusVariantRow, "isWelcome" | "enabled"> | undefined,
    );
  }

  insertVariant(v: Omit<BonusVariantRow, "id">): BonusVariantRow {
    // The flags are written as 1 and 0, the form variantOf reads back. Number() gives a plain
    // number even if the driver reports the row id as a bigint.
    const id = Number(
      this.q.insertVariant.run(
        v.name,
        v.amountMinor,
        v.turnoverCentilotsPer100Usd,
        v.payoutRateBp,
        v.payoutCapPerGrantMinor,
        v.isWelcome ? 1 : 0,
        v.enabled ? 1 : 0,
        v.createdAtMs,
      ).lastInsertRowid,
    );
    return this.variant(id)!;
  }

  /** The promo code typed by a client, compared without regard to letter case. */
  promoByCode(code: string): PromoCodeRow | undefined {
    // The comparison follows the column's NOCASE collation, so "welcome50" finds WELCOME50.
    // Surrounding spaces are not removed here; activatePromoCode trims the text first.
    return promoOf(this.q.promoByCode.get(code) as Flagged<PromoCodeRow, "enabled"> | undefined);
  }

  promos(): PromoCodeRow[] {
    return (this.q.promos.all() as Array<Flagged<PromoCodeRow, "enabled">>).map((row) => promoOf(row)!);
  }

  insertPromo(
    code: string,
    variantId: number,
    maxActivations: number,
    enabled: boolean,
    nowMs: number,
  ): PromoCodeRow {
    // A code that exists already in any ASCII letter case breaks the UNIQUE constraint and throws.
    // The activation count is left to its column default of 0.
    this.q.insertPromo.run(code, variantId, maxActivations, enabled ? 1 : 0, nowMs);
    return this.promoByCode(code)!;
  }

  /** Counts one activation; false when the code is used up. */
  usePromo(id: number): boolean {
    // The limit test and the increment are one UPDATE, so the count cannot pass the limit: with a
    // maximum of 1, the first call changes one row and the second changes none. An unknown id also
    // gives false. Call it in the transaction that inserts the grant, so that a failed grant takes
    // the activation back as well.
    return this.q.usePromo.run(id).changes === 1;
  }

  /**
   * Leaves the activation count and the grants already credited untouched; only further
   * activations are refused.
   */
  setPromoEnabled(id: number, enabled: boolean): void {
    this.q.setPromoEnabled.run(enabled ? 1 : 0, id);
  }

  /** The account's grants in the order credited. */
  grants(accountId: number): GrantRow[] {
    // Returns grants in every status, cancelled ones included, so callers filter for what they
    // need. Ids rise with each insert, which is why sorting by id gives the order of crediting.
    return this.q.grants.all(accountId) as GrantRow[];
  }

  grantById(id: number): GrantRow | undefined {
    return this.q.grantById.get(id) as GrantRow | undefined;
  }

  accountsWithActiveGrants(): number[] {
    // An account with several active grants appears once. The whole list is loaded before it is
    // returned, so the activity check can cancel grants while looping over it.
    return (this.q.accountsWithActiveGrants.all() as Array<{ accountId: number }>).map(
      (row) => row.accountId,
    );
  }

  hasGrantForPromo(accountId: number, promoCodeId: number): boolean {
    // A grant in any status counts, so a code whose grant was cancelled cannot be applied to the
    // same account again.
    return this.q.grantForPromo.get(accountId, promoCodeId) !== undefined;
  }

  hasWelcomeGrant(accountId: number): boolean {
    // Cancelled and converted welcome grants count as well, so the welcome bonus is not credited a
    // second time.
    return this.q.hasWelcome.get(accountId) !== undefined;
  }

  /**
   * Status and progress are left out of the parameter because they are set here. Only the record
   * is written; crediting the balance is up to the caller.
   */
  insertGrant(
    g: Omit<GrantRow, "id" | "turnoverDoneCentilots" | "capUsedMinor" | "updatedAtMs" | "status"> & {
      readonly isWelcome: boolean;
    },
  ): GrantRow {
    // A grant that requires no turnover, such as one of amount 0, starts as worked off. No
    // turnover is ever needed to finish it, so it should not count towards the limit on active
    // bonuses.
    const id = Number(
      this.q.insertGrant.run(
        g.accountId,
        g.variantId,
        g.promoCodeId,
        g.name,
        g.amountMinor,
        g.requiredTurnoverCentilots,
        g.payoutRateBp,
        g.payoutCapMinor,
        g.requiredTurnoverCentilots === 0 ? "workedOff" : "active",
        g.isWelcome ? 1 : 0,
        g.createdAtMs,
        g.createdAtMs,
      ).lastInsertRowid,
    );
    return this.grantById(id)!;
  }

  /**
   * Stores the new total, not an increment. With 400 of 500 done, 150 more turnover arrives here
   * as 500 for that grant and 50 for the next. Read the grants and write the result in one
   * transaction, or turnover counted in between is overwritten.
   */
  setProgress(id: number, turnoverDoneCentilots: number, status: GrantStatus, nowMs: number): void {
    this.q.setProgress.run(turnoverDoneCentilots, status, nowMs, id);
  }

  /**
   * Changes neither turnover, cap nor balance. On cancelling, runActivityCheck debits the balance
   * itself in the same transaction.
   */
  setStatus(id: number, status: GrantStatus, nowMs: number): void {
    this.q.setStatus.run(status, nowMs, id);
  }

  /** Uses part of a grant's payout cap; a grant whose cap is used up is converted. */
  useCap(id: number, amountMinor: number, nowMs: number): void {
    // The amount is bound twice because SQLite evaluates the CASE against the row as it was before
    // the update. With a cap of 10,000 and 6,000 used, adding 4,000 reaches 10,000 and converts
    // the grant; adding 3,999 does not. The amount is added as given, so the caller keeps it
    // within the remaining cap.
    this.q.addCapUsed.run(amountMinor, amountMinor, nowMs, id);
  }

  /** Gives back cap used by a payout that was not made; a converted grant becomes worked off again. */
  releaseCap(id: number, amountMinor: number, nowMs: number): void {
    // Mirrors useCap: with a cap of 10,000 fully used, releasing 3,000 leaves 7,000, and the grant
    // goes from converted back to worked off. A grant in another status keeps it and only its used
    // cap falls.
    this.q.releaseCap.run(amountMinor, amountMinor, nowMs, id);
  }

  runByDate(runDate: string): NightlyRunRow | undefined {
    // A result means that the day's activity check has finished, since the record is inserted
    // after the loop over the accounts.
    return this.q.runByDate.get(runDate) as NightlyRunRow | undefined;
  }

  insertRun(runDate: string, swapCount: number, recalibratedCount: number, nowMs: number): NightlyRunRow {
    // A second record for the same day breaks the unique run_date and throws, so runActivityCheck
    // looks the day up first and returns the stored record.
    this.q.insertRun.run(runDate, swapCount, recalibratedCount, nowMs);
    return this.runByDate(runDate)!;
  }
}
