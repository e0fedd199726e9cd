// Wire record of a withdrawal request.
import { instantFromEpochMilliseconds } from "@torvenix/rpc";
import { WithdrawalRequest, WithdrawalStatus } from "@torvenix/trading_client";
import type { WithdrawalRow } from "./withdrawal_store";

/**
 * Fills `paypalEmail` for PayPal rows only, while `payoutAccount` carries the destination for both
 * methods. The status is looked up by name, so each stored status code must also be a member of
 * `WithdrawalStatus`. A null processing time becomes undefined, as on a request still pending.
 */
export function withdrawalRecord(row: WithdrawalRow): WithdrawalRequest {
  return new WithdrawalRequest({
    id: row.id,
    accountId: row.accountId,
    bonusGrantId: row.bonusGrantId,
    clientRequestId: row.clientRequestId,
    amountMinor: row.amountMinor,
    deductedMinor: row.deductedMinor,
    paypalEmail: row.payoutMethod === "paypal" ? row.payoutAccount : undefined,
    payoutMethod: row.payoutMethod,
    payoutAccount: row.payoutAccount,
    breakdownJson: row.breakdownJson,
    status: WithdrawalStatus[row.status],
    createdAt: instantFromEpochMilliseconds(row.createdAtMs),
    processedAt: row.processedAtMs === null ? undefined : instantFromEpochMilliseconds(row.processedAtMs),
  });
}
