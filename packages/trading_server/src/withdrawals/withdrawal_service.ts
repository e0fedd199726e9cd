// Withdrawal of worked-off bonus money: checked, deducted from the balance and recorded as pending in
// one transaction; operators then mark it paid, or rejected, which returns the money.
import type { AccountsStore } from "../accounts/accounts_store";
import type { BonusProgramme } from "../bonus/bonus_programme";
import type { BonusStore } from "../bonus/bonus_store";
import type { PayoutPart } from "../bonus/work_off";
import type { Clock } from "../clock";
import { refuse } from "../host/refusals";
import type { TradingStore } from "../trading/trading_store";
import { isPayoutMethod, normalizeDestination } from "./payout_destination";
import { WithdrawalRefusals } from "./withdrawal_refusals";
import type { WithdrawalRow, WithdrawalStore } from "./withdrawal_store";

/**
 * Method and account arrive as raw text; `request` narrows the first to a known method, and trims
 * and checks the second, before either is stored.
 */
export interface WithdrawalRequestInput {
  readonly clientRequestId: string;
  readonly payoutMethod: string;
  readonly payoutAccount: string;
}

export interface WithdrawalServiceDeps {
  readonly store: WithdrawalStore;
  readonly bonusStore: BonusStore;
  readonly programme: BonusProgramme;
  readonly accounts: AccountsStore;
  readonly trading: TradingStore;
  readonly clock: Clock;
}

export class WithdrawalService {
  constructor(private readonly deps: WithdrawalServiceDeps) {}

  /**
   * Records a request to pay out the whole withdrawable amount. A repeated `clientRequestId` returns the
   * request it made first and moves no money.
   */
  request(customerId: number, accountId: number, input: WithdrawalRequestInput): WithdrawalRow {
    const { store, bonusStore, programme, accounts, trading, clock } = this.deps;
    // `transaction` wraps the closure and the trailing call runs it. An exception inside rolls
    // back everything written so far, which covers caps and balance only while those stores use
    // the same database as `store`.
    return store.db.transaction(() => {
      const method = input.payoutMethod;
      if (!isPayoutMethod(method)) refuse(WithdrawalRefusals.unknownPayoutMethod);
      const destination = normalizeDestination(method, input.payoutAccount);
      if (destination === undefined) {
        refuse(method === "paypal" ? WithdrawalRefusals.invalidPaypal : WithdrawalRefusals.invalidWallet);
      }
      // Looked up after normalization, so a retry that differs only in surrounding spaces still
      // matches, and before the checks below, which the first request can itself make fail by
      // using up the withdrawable amount.
      const earlier = store.byClientRequestId(accountId, input.clientRequestId);
      if (earlier !== undefined) {
        if (earlier.payoutMethod !== method || earlier.payoutAccount !== destination) {
          refuse(WithdrawalRefusals.requestIdReused);
        }
        return earlier;
      }
      // The loose comparison covers both a missing customer and one without a verification time.
      if (accounts.customerById(customerId)?.verifiedAtMs == null) refuse(WithdrawalRefusals.notVerified);
      if (trading.openPositions(accountId).length > 0) refuse(WithdrawalRefusals.openPositions);
      const { figures } = programme.situation(accountId);
      const first = figures.parts[0];
      if (figures.withdrawableMinor < 1 || first === undefined)
        refuse(WithdrawalRefusals.nothingWithdrawable);
      const now = clock.now();
      // Each grant's cap is charged with that grant's payout, not with the sum deducted from the
      // balance.
      for (const part of figures.parts) bonusStore.useCap(part.grantId, part.payoutMinor, now);
      // `bonusGrantId` names just the first grant; the complete split is kept in the breakdown,
      // from which a rejection later restores each cap.
      const row = store.insert({
        accountId,
        bonusGrantId: first.grantId,
        clientRequestId: input.clientRequestId,
        amountMinor: figures.withdrawableMinor,
        deductedMinor: figures.deductibleMinor,
        payoutMethod: method,
        payoutAccount: destination,
        breakdownJson: JSON.stringify({ parts: figures.parts }),
        createdAtMs: now,
      });
      // Comes after the insert because the text of the balance entry needs the row's id. What
      // leaves the balance is the deductible sum, which may exceed the amount paid out.
      accounts.adjustBalance(accountId, -figures.deductibleMinor, `withdrawal ${row.id}`, now);
      return row;
    })();
  }

  /** Pending requests oldest first, or every request newest first. */
  list(status: "pending" | "paid" | "rejected" | undefined, limit: number): WithdrawalRow[] {
    return this.deps.store.list(status, limit);
  }

  /** Marks a pending request paid. */
  markPaid(id: number): WithdrawalRow {
    return this.settle(id, "paid");
  }

  /** Rejects a pending request: the deducted money goes back to the balance and the cap to its grants. */
  reject(id: number): WithdrawalRow {
    return this.settle(id, "rejected");
  }

  private settle(id: number, status: "paid" | "rejected"): WithdrawalRow {
    const { store, bonusStore, accounts, clock } = this.deps;
    return store.db.transaction(() => {
      const row = store.byId(id) ?? refuse(WithdrawalRefusals.requestNotFound);
      const now = clock.now();
      // The status change goes first and acts as the gate: a request that is already settled is
      // refused here, before its caps and money could be given back a second time.
      if (!store.settle(id, status, now)) refuse(WithdrawalRefusals.requestNotPending);
      if (status === "rejected") {
        // The split stored with the request is used rather than the current figures, which may
        // have changed since.
        const { parts } = JSON.parse(row.breakdownJson) as { parts: PayoutPart[] };
        for (const part of parts) bonusStore.releaseCap(part.grantId, part.payoutMinor, now);
        accounts.adjustBalance(row.accountId, row.deductedMinor, `withdrawal ${id} rejected`, now);
      }
      // Read again because `row` still holds the pending status and no processing time.
      return store.byId(id)!;
    })();
  }
}
