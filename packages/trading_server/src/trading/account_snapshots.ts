// An account valued at current (or given) prices, with its open positions.
import type { AccountRow, AccountsStore } from "../accounts/accounts_store";
import type { MarketPrices } from "./market_prices";
import type { AccountSnapshot } from "./trade_views";
import type { TradingStore } from "./trading_store";
import { type QuoteTable, valueAccount } from "./valuation";

export class AccountSnapshots {
  constructor(
    private readonly accounts: AccountsStore,
    private readonly store: TradingStore,
    private readonly prices: MarketPrices,
  ) {}

  /** The account row; every account trading is asked about exists. */
  account(accountId: number): AccountRow {
    const account = this.accounts.accountById(accountId);
    if (account === undefined) throw new Error(`[Bug] no account ${accountId}`);
    return account;
  }

  /** The account valued at current prices. */
  snapshot(accountId: number): AccountSnapshot {
    return this.snapshotAt(this.account(accountId), this.prices.table());
  }

  /** The account valued at the given prices. */
  snapshotAt(account: AccountRow, quotes: QuoteTable): AccountSnapshot {
    const positions = this.store.openPositions(account.id);
    return {
      account,
      positions,
      figures: valueAccount(account.balanceMinor, positions, this.prices.instruments, quotes),
    };
  }
}
