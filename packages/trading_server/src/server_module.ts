// How an aggregate module plugs into the server. A module brings its migrations (versions in its own
// range, see db/database.ts) and a `register` function that adds its endpoints to the registry and
// subscribes to what it needs. Modules are listed in `modules.ts`, which the server composes at start-up.
//
// Extension points for other modules live in `ServerHooks`: a module that owns a concern replaces the
// default there (the trading engine supplies the account valuation; the bonus programme credits the
// welcome bonus). Hooks run synchronously inside the caller's database transaction.
import type { AccountRow, AccountsStore, CustomerRow } from "./accounts/accounts_store";
import type { Clock } from "./clock";
import type { Database, Migration } from "./db/database";
import type { EndpointRegistry } from "./host/registry";
import type { Logger } from "./log";
import type { InstrumentCatalog } from "./market/instrument_catalog";
import type { QuoteBus } from "./market/quote_bus";
import type { MessagesStore } from "./messages/messages_store";
import type { Settings } from "./settings";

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

export interface ServerHooks {
  /** Values an account; the default (no trading engine) is the balance with no positions. */
  valueAccount(account: AccountRow): AccountValuation;
  /**
   * Credits the welcome no-deposit bonus of a newly registered client; the default credits
   * `settings.welcomeBonusMinor` straight to the balance.
   */
  creditWelcomeBonus(customer: CustomerRow, account: AccountRow): void;
  /** The promo code offered in the welcome message (null for none); the bonus programme supplies one it knows. */
  welcomePromoCode(customer: CustomerRow): string | null;
  /** Called after every client registration or update (promo code handling, classification, …). */
  readonly customerRegistered: Array<(customer: CustomerRow, account: AccountRow, created: boolean) => void>;
}

export interface ModuleContext {
  readonly settings: Settings;
  readonly db: Database;
  readonly registry: EndpointRegistry;
  readonly quoteBus: QuoteBus;
  readonly instruments: InstrumentCatalog;
  readonly accounts: AccountsStore;
  readonly messages: MessagesStore;
  readonly clock: Clock;
  readonly log: Logger;
  readonly hooks: ServerHooks;
}

export interface ServerModule {
  readonly name: string;
  readonly migrations: readonly Migration[];
  /** Registers endpoints and subscriptions; the returned function, if any, runs on shutdown. */
  register(ctx: ModuleContext): undefined | (() => void | Promise<void>);
}
