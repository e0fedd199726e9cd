// Deleting an account at the client's request. The person goes, the books stay: the sign-ins are
// revoked, the e-mail, name, document number, install id, push tokens and messages are erased and payout
// destinations cut to their last four characters, while the account with its ledger, orders, trades and
// withdrawals is kept under its number, which from then on belongs to no one who can be named. Refused
// while a position is open, a pending order is working or a withdrawal is pending, since each still moves
// money for the person.
import type { AccountsStore } from "../accounts/accounts_store";
import type { Clock } from "../clock";
import { refuse } from "../host/refusals";
import type { IdentityService } from "../identity/identity_service";
import type { IdentityStore } from "../identity/identity_store";
import type { Logger } from "../log";
import type { MessagesStore } from "../messages/messages_store";
import type { TradingServices } from "../trading/trading_module";
import type { WithdrawalStore } from "../withdrawals/withdrawal_store";
import { ClosureRefusals, DELETE_CONFIRMATION } from "./closure_refusals";

export interface AccountClosureDeps {
  readonly identity: IdentityService;
  readonly identityStore: IdentityStore;
  readonly accounts: AccountsStore;
  readonly messages: MessagesStore;
  /** Absent on a server without trading: nothing can be open then. */
  readonly trading: Pick<TradingServices, "store" | "book"> | undefined;
  /** Absent on a server without withdrawals. */
  readonly withdrawals: WithdrawalStore | undefined;
  readonly clock: Clock;
  readonly log: Logger;
}

export class AccountClosure {
  constructor(private readonly deps: AccountClosureDeps) {}

  /** Deletes the account of `userId`, who proves it with `password` and types the confirmation word. */
  async deleteAccount(userId: string, password: string, confirmation: string): Promise<void> {
    const { identity, identityStore, accounts, messages, trading, withdrawals, clock } = this.deps;
    if (confirmation.trim().toUpperCase() !== DELETE_CONFIRMATION)
      refuse(ClosureRefusals.confirmationMismatch);
    const user = await identity.passwords.check(userId, password);
    // The checks and the erasure run in one synchronous transaction, so no order or withdrawal can slip
    // in between them.
    const closed = accounts.transaction(() => {
      const customer = accounts.customerByUserId(userId);
      const account = customer === undefined ? undefined : accounts.accountOfCustomer(customer.id);
      if (account !== undefined) {
        if ((trading?.store.openPositions(account.id).length ?? 0) > 0) refuse(ClosureRefusals.positionsOpen);
        if ((trading?.book.working(account.id).length ?? 0) > 0) refuse(ClosureRefusals.pendingOrdersWorking);
        if ((withdrawals?.pendingCount(account.id) ?? 0) > 0) refuse(ClosureRefusals.withdrawalPending);
        withdrawals?.maskPayoutAccounts(account.id);
      }
      if (customer !== undefined) {
        messages.forgetCustomer(customer.id);
        accounts.closeCustomer(customer.id, clock.now());
      }
      // The user row is read again inside the transaction: a second deletion racing through the password
      // check finds it closed.
      const current = identityStore.userById(user.id);
      if (current === undefined || current.closedAtMs !== null) return undefined;
      return { ...identity.closeUser(current), accountId: account?.id };
    });
    if (closed === undefined) return;
    identity.signIns.revoked(closed.revoked);
    this.deps.log.info(
      closed.accountId === undefined ? "user deleted" : `account ${closed.accountId} deleted`,
    );
    identity.mail({
      to: closed.email,
      subject: "Your Torvenix account was deleted",
      text:
        "Your Torvenix account was deleted as you asked, and every device was signed out. Your name, " +
        "document number, e-mail address and devices were erased. The account's financial records " +
        "(deposits, trades, bonuses and withdrawals) are kept without your name for as long as the law " +
        "requires brokers to keep their books.",
    });
  }
}
