// Plugs withdrawals into the server: the client's `bonus.requestWithdrawal` and `bonus.listWithdrawals`,
// and the operators' `dealing` calls that list pending requests and mark them paid or rejected.

import { accountChangesSlot } from "../accounts/account_changes";
import { accountsSlot } from "../accounts/accounts_module";
import { bonusSlot } from "../bonus/bonus_module";
import { p } from "../host/params";
import { type ServerModule, Slot } from "../server_module";
import { tradingSlot } from "../trading/trading_module";
import { withdrawalRecord } from "./withdrawal_records";
import { WithdrawalService } from "./withdrawal_service";
import { WithdrawalStore, withdrawalMigrations } from "./withdrawal_store";

/**
 * Hands the store itself to other modules, the same instance the service here works on.
 */
export const withdrawalsSlot = new Slot<WithdrawalStore>("the withdrawal requests");

/** Most withdrawal requests one client listing returns. */
export const MAX_CLIENT_WITHDRAWALS = 200;

/**
 * Client calls take the account from the call, while the operators' settling calls take a request
 * id. Every answer passes through `withdrawalRecord`, so both sides receive the same record.
 */
export const withdrawalsModule: ServerModule = {
  name: "withdrawals",
  migrations: withdrawalMigrations,
  register(ctx) {
    const { registry, log } = ctx;
    const bonus = ctx.use(bonusSlot);
    const changes = ctx.use(accountChangesSlot);
    const store = new WithdrawalStore(ctx.db);
    ctx.provide(withdrawalsSlot, store);
    const service = new WithdrawalService({
      store,
      bonusStore: bonus.store,
      programme: bonus.programme,
      accounts: ctx.use(accountsSlot),
      trading: ctx.use(tradingSlot).store,
      clock: ctx.clock,
    });

    // The parameter limits bound only the length of the texts; whether the method exists and the
    // destination fits it is decided in the service, which has a refusal text for each case.
    registry.unary({
      endpoint: "bonus",
      method: "requestWithdrawal",
      access: "customer",
      params: {
        clientRequestId: p.string({ minLength: 1, maxLength: 64 }),
        payoutMethod: p.string({ maxLength: 32 }),
        payoutAccount: p.string({ maxLength: 320 }),
      },
      // Customer and account come from the call, not from the arguments, so a client cannot name
      // another account. The log line leaves out the payout destination. A repeated request id
      // logs the first row again.
      handle: (call, args) => {
        const row = service.request(call.customerId, call.accountId, args);
        log.info(`withdrawal ${row.id} of account ${row.accountId} recorded`);
        return withdrawalRecord(row);
      },
    });

    registry.unary({
      endpoint: "bonus",
      method: "listWithdrawals",
      access: "customer",
      params: { limit: p.int({ min: 1, max: MAX_CLIENT_WITHDRAWALS }) },
      handle: (call, { limit }) => store.ofAccount(call.accountId, limit).map(withdrawalRecord),
    });

    registry.unary({
      endpoint: "dealing",
      method: "listWithdrawals",
      access: "operator",
      params: {
        status: p.nullable(p.oneOf(["pending", "paid", "rejected"])),
        limit: p.nullable(p.int({ min: 1, max: 1000 })),
      },
      // A null status becomes undefined, which the store takes as all requests, newest first; a
      // null limit means 100.
      handle: (_call, args) =>
        service.list(args.status ?? undefined, args.limit ?? 100).map(withdrawalRecord),
    });

    registry.unary({
      endpoint: "dealing",
      method: "markWithdrawalPaid",
      access: "operator",
      params: { requestId: p.int({ min: 1 }) },
      // Published after the service has returned, so listeners find the settled row committed. A
      // refused call does not get as far as publishing.
      handle: (_call, { requestId }) => {
        const paid = service.markPaid(requestId);
        changes.publish(paid.accountId, "withdrawal");
        return withdrawalRecord(paid);
      },
    });

    registry.unary({
      endpoint: "dealing",
      method: "rejectWithdrawal",
      access: "operator",
      params: { requestId: p.int({ min: 1 }) },
      // The order matters here for the balance too: it has grown by the returned money, which a
      // listener reading before the commit would miss.
      handle: (_call, { requestId }) => {
        const rejected = service.reject(requestId);
        changes.publish(rejected.accountId, "withdrawal");
        return withdrawalRecord(rejected);
      },
    });

    return undefined;
  },
};
