// The no-deposit bonus programme: welcome and promo grants credited to the balance, work-off by
// qualifying turnover in the order credited, the client's overview, and the daily activity rule.
import type { AccountsStore } from "../accounts/accounts_store";
import type { Clock } from "../clock";
import type { TradingEngine } from "../trading/trading_engine";
import type { RealizationRow, TradingStore } from "../trading/trading_store";
import { BonusRefusals } from "./bonus_refusals";
import type { BonusSettingsRow, BonusStore, BonusVariantRow, GrantRow, NightlyRunRow } from "./bonus_store";
import {
  activityVerdict,
  applyTurnover,
  type BonusFigures,
  bonusFigures,
  requiredTurnoverCentilots,
} from "./work_off";

/** The promo code the welcome message offers. */
export const WELCOME_PROMO_CODE = "WELCOME50";

/** The programme's rules as first stored; operators may change the stored copy. */
export const DEFAULT_BONUS_SETTINGS: Omit<BonusSettingsRow, "updatedAtMs"> = {
  amountMinor: 10_000,
  turnoverCentilotsPer100Usd: 500,
  payoutRateBp: 10_000,
  payoutCapPerGrantMinor: 10_000,
  maxActiveBonuses: 3,
  activityPeriodDays: 10,
  minTradesPerPeriod: 1,
};

/** The client's grants with the figures that follow from them and the balance. */
export interface BonusSituation {
  readonly grants: readonly GrantRow[];
  readonly figures: BonusFigures;
  readonly currency: string;
}

export interface BonusProgrammeDeps {
  readonly store: BonusStore;
  readonly accounts: AccountsStore;
  readonly trading: TradingStore;
  readonly engine: TradingEngine;
  readonly clock: Clock;
  /** Told of an account whose bonuses the programme changed by itself (not by the client's action). */
  readonly changed?: (accountId: number) => void;
}

export class BonusProgramme {
  constructor(private readonly deps: BonusProgrammeDeps) {
    deps.engine.fills.realizationListeners.push((realization) => this.countTurnover(realization));
  }

  /** Stores the settings, the welcome and promo variants and the welcome promo code on first start. */
  seed(welcomeBonusMinor: number): void {
    const { store, clock } = this.deps;
    store.db.transaction(() => {
      store.seedSettings(DEFAULT_BONUS_SETTINGS, clock.now());
      if (store.variants().length > 0) return;
      const base = {
        turnoverCentilotsPer100Usd: DEFAULT_BONUS_SETTINGS.turnoverCentilotsPer100Usd,
        payoutRateBp: DEFAULT_BONUS_SETTINGS.payoutRateBp,
        enabled: true,
        createdAtMs: clock.now(),
      };
      store.insertVariant({
        ...base,
        name: "Welcome bonus",
        amountMinor: welcomeBonusMinor,
        payoutCapPerGrantMinor: DEFAULT_BONUS_SETTINGS.payoutCapPerGrantMinor,
        isWelcome: true,
      });
      const promo = store.insertVariant({
        ...base,
        name: "Promo bonus",
        amountMinor: 5_000,
        payoutCapPerGrantMinor: 5_000,
        isWelcome: false,
      });
      store.insertPromo(WELCOME_PROMO_CODE, promo.id, 1_000_000, true, clock.now());
    })();
  }

  settings(): BonusSettingsRow {
    return this.deps.store.settings();
  }

  /** Credits the welcome bonus once per account; undefined when it was credited before or none is offered. */
  creditWelcomeBonus(accountId: number): GrantRow | undefined {
    const { store } = this.deps;
    return store.db.transaction(() => {
      if (store.hasWelcomeGrant(accountId)) return undefined;
      const variant = store.welcomeVariant();
      if (variant === undefined || variant.amountMinor <= 0) return undefined;
      return this.grant(accountId, variant, null, true);
    })();
  }

  /** Activates a promo code for the account: null on success, otherwise the reason it was refused. */
  activatePromoCode(accountId: number, code: string): string | null {
    const { store } = this.deps;
    return store.db.transaction((): string | null => {
      const promo = store.promoByCode(code.trim());
      if (promo === undefined) return BonusRefusals.unknownPromoCode;
      const variant = store.variant(promo.variantId);
      if (!promo.enabled || variant === undefined || !variant.enabled) return BonusRefusals.promoCodeDisabled;
      if (store.hasGrantForPromo(accountId, promo.id)) return BonusRefusals.promoCodeAlreadyApplied;
      const { maxActiveBonuses } = store.settings();
      const active = store.grants(accountId).filter((g) => g.status === "active").length;
      if (active >= maxActiveBonuses) return BonusRefusals.tooManyActiveBonuses(maxActiveBonuses);
      if (!store.usePromo(promo.id)) return BonusRefusals.promoCodeUsedUp;
      this.grant(accountId, variant, promo.id, false);
      return null;
    })();
  }

  /** The account's grants and bonus figures. */
  situation(accountId: number): BonusSituation {
    const account = this.deps.accounts.accountById(accountId);
    if (account === undefined) throw new Error(`[Bug] no account ${accountId}`);
    const grants = this.deps.store.grants(accountId);
    return { grants, figures: bonusFigures(account.balanceMinor, grants), currency: account.currency };
  }

  /**
   * Applies the activity rule to every account with a grant being worked off; runs at most once per UTC
   * day and returns that day's record.
   */
  runActivityCheck(nowMs: number): NightlyRunRow {
    const { store, trading, engine, accounts } = this.deps;
    const runDate = new Date(nowMs).toISOString().slice(0, 10);
    const done = store.runByDate(runDate);
    if (done !== undefined) return done;
    const settings = store.settings();
    let cancelled = 0;
    for (const accountId of store.accountsWithActiveGrants()) {
      const active = store.grants(accountId).filter((g) => g.status === "active");
      const earliest = Math.min(...active.map((g) => g.createdAtMs));
      const verdict = activityVerdict({
        nowMs,
        periodDays: settings.activityPeriodDays,
        minTradesPerPeriod: settings.minTradesPerPeriod,
        activeGrants: active.map((g) => ({ id: g.id, createdAtMs: g.createdAtMs })),
        orderTimesMs: trading.orderTimes(accountId, earliest),
      });
      if (verdict.closePositions) engine.closeAllPositions(accountId, "inactivity");
      store.db.transaction(() => {
        for (const id of verdict.cancelGrantIds) {
          const grant = store.grantById(id)!;
          store.setStatus(id, "cancelled", nowMs);
          // An unworked bonus is taken back, but never more than the balance holds.
          const balance = accounts.accountById(accountId)!.balanceMinor;
          const debit = Math.min(grant.amountMinor, Math.max(0, balance));
          if (debit > 0) accounts.adjustBalance(accountId, -debit, `bonus ${id} cancelled`, nowMs);
          cancelled += 1;
        }
      })();
      if (verdict.cancelGrantIds.length > 0 || verdict.closePositions) this.deps.changed?.(accountId);
    }
    return store.insertRun(runDate, 0, cancelled, nowMs);
  }

  /** Works qualifying turnover off the active grants; runs inside the fill's transaction. */
  private countTurnover(realization: RealizationRow): void {
    if (!realization.qualified || realization.turnoverCentilots <= 0) return;
    const { store, clock } = this.deps;
    const updates = applyTurnover(store.grants(realization.accountId), realization.turnoverCentilots);
    for (const update of updates)
      store.setProgress(update.id, update.turnoverDoneCentilots, update.status, clock.now());
  }

  private grant(
    accountId: number,
    variant: BonusVariantRow,
    promoCodeId: number | null,
    isWelcome: boolean,
  ): GrantRow {
    const { store, accounts, clock } = this.deps;
    const now = clock.now();
    const grant = store.insertGrant({
      accountId,
      variantId: variant.id,
      promoCodeId,
      name: variant.name,
      amountMinor: variant.amountMinor,
      requiredTurnoverCentilots: requiredTurnoverCentilots(
        variant.amountMinor,
        variant.turnoverCentilotsPer100Usd,
      ),
      payoutRateBp: variant.payoutRateBp,
      payoutCapMinor: variant.payoutCapPerGrantMinor,
      isWelcome,
      createdAtMs: now,
    });
    if (grant.amountMinor > 0)
      accounts.adjustBalance(accountId, grant.amountMinor, `bonus ${grant.id} credited`, now);
    return grant;
  }
}
