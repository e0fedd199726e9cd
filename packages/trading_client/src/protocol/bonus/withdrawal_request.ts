import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";
import { WithdrawalStatus } from "./withdrawal_status";

/** A client's request to pay out worked-off bonus money. */
export class WithdrawalRequest extends protocolRecord("WithdrawalRequest", {
  id: types.optional(types.int),
  accountId: types.int,
  bonusGrantId: types.int,
  clientRequestId: types.string,
  amountMinor: types.int,
  deductedMinor: types.int,
  paypalEmail: types.optional(types.string),
  payoutMethod: types.optional(types.string),
  payoutAccount: types.optional(types.string),
  breakdownJson: types.optional(types.string),
  status: types.of(WithdrawalStatus),
  createdAt: types.dateTime,
  processedAt: types.optional(types.dateTime),
}) {}
