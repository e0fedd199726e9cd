// What other aggregates may add to accounts: the valuation of an account by a trading engine and the
// welcome offer of a bonus programme. Each is one slot with one provider; without a provider, accounts
// fall back to the behaviour below (the balance with nothing open; the welcome bonus credited straight
// to the balance).
import type { Clock } from "../clock";
import { Slot } from "../server_module";
import type { Settings } from "../settings";
import type { AccountRow, AccountsStore, CustomerRow } from "./accounts_store";

/** Margin figures and open positions of one account, as the trading engine values them. */
export interface AccountValuation {
  readonly equityMinor: number;
  readonly usedMarginMinor: number;
  readonly freeMarginMinor: number;
  /** Absent while no margin is in use. */
  readonly marginLevelBp: number | undefined;
  /** `Position` records, in the order the client shows them. */
  readonly positions: readonly unknown[];
}

/** Values an account; runs inside the caller's database transaction. */
export type ValueAccount = (account: AccountRow) => AccountValuation;

export const accountValuationSlot = new Slot<ValueAccount>("the account valuation");

/** What happens to a client at registration; runs synchronously inside the registration's transaction. */
export interface WelcomeOffer {
  /** Credits the welcome no-deposit bonus of a newly opened account. */
  creditWelcomeBonus(customer: CustomerRow, account: AccountRow): void;
  /** The promo code offered in the welcome message, or null for none. */
  welcomePromoCode(customer: CustomerRow): string | null;
  /** Called after every client registration or update (promo code handling, classification, …). */
  customerRegistered(customer: CustomerRow, account: AccountRow, created: boolean): void;
}

export const welcomeOfferSlot = new Slot<WelcomeOffer>("the welcome offer");

/** The valuation of an account without a trading engine: its balance, nothing open. */
export function balanceOnlyValuation(row: AccountRow): AccountValuation {
  return {
    equityMinor: row.balanceMinor,
    usedMarginMinor: 0,
    freeMarginMinor: row.balanceMinor,
    marginLevelBp: undefined,
    positions: [],
  };
}

/** The welcome offer without a bonus programme: `settings.welcomeBonusMinor` credited to the balance. */
export function plainWelcomeOffer(settings: Settings, accounts: AccountsStore, clock: Clock): WelcomeOffer {
  return {
    creditWelcomeBonus(_customer, account) {
      if (settings.welcomeBonusMinor > 0) {
        accounts.adjustBalance(account.id, settings.welcomeBonusMinor, "welcome bonus", clock.now());
      }
    },
    welcomePromoCode: () => "WELCOME",
    customerRegistered() {},
  };
}
