// Plugs the bonus programme into the server: the client's `bonus` calls, applying a message's promo code,
// the welcome bonus and registration promo code, the daily activity run, and the operators' `bonusAdmin`.

import { accountChangesSlot } from "../accounts/account_changes";
import { welcomeOfferSlot } from "../accounts/account_extensions";
import { accountsSlot } from "../accounts/accounts_module";
import { p } from "../host/params";
import { refuse } from "../host/refusals";
import { MessageRefusals } from "../messages/message_refusals";
import { messagesSlot } from "../messages/messages_module";
import type { ServerModule } from "../server_module";
import { Slot } from "../server_module";
import { tradingSlot } from "../trading/trading_module";
import { BonusProgramme, WELCOME_PROMO_CODE } from "./bonus_programme";
import { bonusOverviewRecord, bonusVariantRecord, nightlyRunRecord, promoCodeRecord } from "./bonus_records";
import { BonusRefusals } from "./bonus_refusals";
import { BonusStore, bonusMigrations } from "./bonus_store";

/** The bonus programme and its store, which withdrawals work with. */
export interface BonusServices {
  readonly programme: BonusProgramme;
  readonly store: BonusStore;
}

export const bonusSlot = new Slot<BonusServices>("the bonus programme");

/** How often the daily activity run is attempted; it runs once per UTC day. */
const ACTIVITY_CHECK_INTERVAL_MS = 60 * 60 * 1000;

export const bonusModule: ServerModule = {
  name: "bonus",
  migrations: bonusMigrations,
  // Builds the programme on the stores and engine that other modules provide, then fills two
  // slots. The accounts module looks up the welcome offer each time it needs one, so the offer
  // provided here takes effect even if accounts was registered earlier.
  register(ctx) {
    const { registry, clock, log } = ctx;
    const messages = ctx.use(messagesSlot);
    const trading = ctx.use(tradingSlot);
    const store = new BonusStore(ctx.db);
    const changes = ctx.use(accountChangesSlot);
    const programme = new BonusProgramme({
      store,
      accounts: ctx.use(accountsSlot),
      trading: trading.store,
      engine: trading.engine,
      clock,
      // Passes the programme's change notices on to the account's listeners, with "bonus" as the
      // reason.
      changed: (accountId) => changes.publish(accountId, "bonus"),
    });
    // Seeds before the programme is provided, so users of the slot find the variants and the
    // welcome promo code in place.
    programme.seed(ctx.settings.welcomeBonusMinor);
    ctx.provide(bonusSlot, { programme, store });
    // Takes the place of the plain welcome offer: the welcome bonus becomes a grant with a
    // turnover requirement instead of a bare balance credit.
    ctx.provide(welcomeOfferSlot, {
      creditWelcomeBonus: (_customer, account) => {
        programme.creditWelcomeBonus(account.id);
      },
      welcomePromoCode: () => WELCOME_PROMO_CODE,
      customerRegistered: (customer, account, created) => {
        // The stored promo code stays on the customer, and this hook also runs on later updates.
        // Without the `created` check, each update would try the same code again.
        if (!created || customer.promoCode === null) return;
        const refusal = programme.activatePromoCode(account.id, customer.promoCode);
        // A refused code is logged and registration goes on, because a mistyped or used-up code
        // should not cost the client the account.
        if (refusal !== null)
          log.info(`registration promo code of client ${customer.id} not applied: ${refusal}`);
      },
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
      // The result is null on success and otherwise the refusal text to show, so a refusal is an
      // ordinary answer rather than an error.
      handle: (call, { code }) => programme.activatePromoCode(call.accountId, code),
    });

    registry.unary({
      endpoint: "message",
      method: "applyPromo",
      access: "customer",
      params: { messageId: p.int({ min: 1 }) },
      // The check, the activation and the mark share one transaction, so a failure while marking
      // also undoes the grant. `transaction` returns a function, hence the call at the end.
      handle: (call, { messageId }) =>
        ctx.db.transaction((): string | null => {
          // The lookup takes the caller's customer id along with the message id. `refuse` does not
          // return, so `message` is defined from here on.
          const message = messages.get(call.customerId, messageId) ?? refuse(MessageRefusals.messageNotFound);
          if (message.promoCode === null) return BonusRefusals.messageHasNoPromo;
          if (message.promoAppliedAtMs !== null) return BonusRefusals.promoCodeAlreadyApplied;
          const refusal = programme.activatePromoCode(call.accountId, message.promoCode);
          // The message is marked after a successful activation alone. A refused code, for
          // instance at the limit of active bonuses, can be tried again from the same message
          // later.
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
        // Activation ignores surrounding spaces, so the code is trimmed before both the duplicate
        // check and the insert.
        const code = args.code.trim();
        if (store.variant(args.variantId) === undefined) refuse(BonusRefusals.unknownVariant);
        if (store.promoByCode(code) !== undefined) refuse(BonusRefusals.promoCodeExists);
        // The fourth argument creates the code enabled; `setPromoCodeEnabled` can switch it off
        // afterwards.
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
        // Reads the row again so that the operator gets the stored state after the update, not the
        // one fetched before it.
        return promoCodeRecord(store.promoByCode(promo.code)!);
      },
    });

    registry.unary({
      endpoint: "bonusAdmin",
      method: "runActivityCheck",
      access: "operator",
      params: { atMs: p.nullable(p.int({ min: 0 })) },
      // Without `atMs` the run is for the present time. A day that already had its run gets the
      // earlier record back, and nothing is cancelled twice.
      handle: (_call, { atMs }) => nightlyRunRecord(programme.runActivityCheck(atMs ?? clock.now())),
    });

    // Errors are caught here because one thrown from a timer callback would be uncaught and could
    // end the process. After a failure the next hourly attempt tries again.
    const runDaily = () => {
      try {
        const run = programme.runActivityCheck(clock.now());
        if (run.ranAtMs === clock.now())
          log.info(`activity run ${run.runDate}: ${run.recalibratedCount} bonuses cancelled`);
      } catch (error) {
        log.error("activity run failed", error);
      }
    };
    let timer: NodeJS.Timeout | undefined;
    return {
      start() {
        // Runs at once, so a restarted server does not wait an hour before catching up on today's
        // run.
        runDaily();
        timer = setInterval(runDaily, ACTIVITY_CHECK_INTERVAL_MS);
        // An unreferenced timer does not keep the process alive by itself.
        timer.unref();
      },
      // Clearing an undefined timer does nothing, so stopping before `start` is harmless.
      stop: () => clearInterval(timer),
    };
  },
};
