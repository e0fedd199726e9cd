// Plugs the bonus programme into the server: the client's `bonus` calls, applying a message's promo code,
// the welcome bonus and registration promo code, the daily activity run, and the operators' `bonusAdmin`.
import { p } from "../host/params";
import { Refusals, refuse } from "../host/refusals";
import type { ModuleContext, ServerModule } from "../server_module";
import { tradingServicesOf } from "../trading/trading_module";
import { BonusRefusals } from "../trading/trading_refusals";
import { BonusProgramme, WELCOME_PROMO_CODE } from "./bonus_programme";
import { bonusOverviewRecord, bonusVariantRecord, nightlyRunRecord, promoCodeRecord } from "./bonus_records";
import { BonusStore, bonusMigrations } from "./bonus_store";

const programmes = new WeakMap<ModuleContext["db"], BonusProgramme>();

/** The bonus programme of a server, created on first use and shared by the modules that need it. */
export function bonusProgrammeOf(ctx: ModuleContext): BonusProgramme {
  let programme = programmes.get(ctx.db);
  if (programme === undefined) {
    const { store: trading, engine } = tradingServicesOf(ctx);
    programme = new BonusProgramme({
      store: new BonusStore(ctx.db),
      accounts: ctx.accounts,
      trading,
      engine,
      clock: ctx.clock,
    });
    programmes.set(ctx.db, programme);
  }
  return programme;
}

/** Credits the welcome bonus of a newly registered account (once per account). */
export function creditWelcomeBonus(ctx: ModuleContext, accountId: number): void {
  bonusProgrammeOf(ctx).creditWelcomeBonus(accountId);
}

/** How often the daily activity run is attempted; it runs once per UTC day. */
const ACTIVITY_CHECK_INTERVAL_MS = 60 * 60 * 1000;

export const bonusModule: ServerModule = {
  name: "bonus",
  migrations: bonusMigrations,
  register(ctx) {
    const { registry, hooks, clock, messages, log } = ctx;
    const programme = bonusProgrammeOf(ctx);
    const store = new BonusStore(ctx.db);
    programme.seed(ctx.settings.welcomeBonusMinor);

    hooks.creditWelcomeBonus = (_customer, account) => creditWelcomeBonus(ctx, account.id);
    hooks.welcomePromoCode = () => WELCOME_PROMO_CODE;
    hooks.customerRegistered.push((customer, account, created) => {
      if (!created || customer.promoCode === null) return;
      const refusal = programme.activatePromoCode(account.id, customer.promoCode);
      if (refusal !== null)
        log.info(`registration promo code of client ${customer.id} not applied: ${refusal}`);
    });

    registry.unary({
      endpoint: "bonus",
      method: "getBonusOverview",
      access: "customer",
      params: {},
      handle: (call) => bonusOverviewRecord(programme.situation(call.accountId)),
    });

    registry.unary({
      endpoint: "bonus",
      method: "activatePromoCode",
      access: "customer",
      params: { code: p.string({ maxLength: 64 }) },
      handle: (call, { code }) => programme.activatePromoCode(call.accountId, code),
    });

    registry.unary({
      endpoint: "message",
      method: "applyPromo",
      access: "customer",
      params: { messageId: p.int({ min: 1 }) },
      handle: (call, { messageId }) =>
        ctx.db.transaction((): string | null => {
          const message = messages.get(call.customerId, messageId) ?? refuse(Refusals.messageNotFound);
          if (message.promoCode === null) return BonusRefusals.messageHasNoPromo;
          if (message.promoAppliedAtMs !== null) return BonusRefusals.promoCodeAlreadyApplied;
          const refusal = programme.activatePromoCode(call.accountId, message.promoCode);
          if (refusal === null) messages.markPromoApplied(call.customerId, messageId, clock.now());
          return refusal;
        })(),
    });

    registry.unary({
      endpoint: "bonusAdmin",
      method: "listVariants",
      access: "operator",
      params: {},
      handle: () => store.variants().map(bonusVariantRecord),
    });

    registry.unary({
      endpoint: "bonusAdmin",
      method: "listPromoCodes",
      access: "operator",
      params: {},
      handle: () => store.promos().map(promoCodeRecord),
    });

    registry.unary({
      endpoint: "bonusAdmin",
      method: "createPromoCode",
      access: "operator",
      params: {
        code: p.string({ minLength: 1, maxLength: 64 }),
        variantId: p.int({ min: 1 }),
        maxActivations: p.int({ min: 1, max: 1_000_000_000 }),
      },
      handle: (_call, args) => {
        const code = args.code.trim();
        if (store.variant(args.variantId) === undefined) refuse(BonusRefusals.unknownVariant);
        if (store.promoByCode(code) !== undefined) refuse(BonusRefusals.promoCodeExists);
        return promoCodeRecord(
          store.insertPromo(code, args.variantId, args.maxActivations, true, clock.now()),
        );
      },
    });

    registry.unary({
      endpoint: "bonusAdmin",
      method: "setPromoCodeEnabled",
      access: "operator",
      params: { code: p.string({ minLength: 1, maxLength: 64 }), enabled: p.bool() },
      handle: (_call, args) => {
        const promo = store.promoByCode(args.code.trim()) ?? refuse(BonusRefusals.unknownPromoCode);
        store.setPromoEnabled(promo.id, args.enabled);
        return promoCodeRecord(store.promoByCode(promo.code)!);
      },
    });

    registry.unary({
      endpoint: "bonusAdmin",
      method: "runActivityCheck",
      access: "operator",
      params: { atMs: p.nullable(p.int({ min: 0 })) },
      handle: (_call, { atMs }) => nightlyRunRecord(programme.runActivityCheck(atMs ?? clock.now())),
    });

    const runDaily = () => {
      try {
        const run = programme.runActivityCheck(clock.now());
        if (run.ranAtMs === clock.now())
          log.info(`activity run ${run.runDate}: ${run.recalibratedCount} bonuses cancelled`);
      } catch (error) {
        log.error("activity run failed", error);
      }
    };
    runDaily();
    const timer = setInterval(runDaily, ACTIVITY_CHECK_INTERVAL_MS);
    timer.unref();
    return () => clearInterval(timer);
  },
};
