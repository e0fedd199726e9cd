import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";
import { BonusStatus } from "./bonus_status";
import { BonusType } from "./bonus_type";

/** One bonus granted to an account. */
export class BonusGrant extends protocolRecord("BonusGrant", {
  id: types.optional(types.int),
  accountId: types.int,
  type: types.of(BonusType),
  variantId: types.optional(types.int),
  promoCodeId: types.optional(types.int),
  amountMinor: types.int,
  requiredTurnoverCentilots: types.int,
  turnoverDoneCentilots: types.int,
  payoutRateBp: types.optional(types.int),
  payoutCapMinor: types.optional(types.int),
  capUsedMinor: types.optional(types.int),
  status: types.of(BonusStatus),
  createdAt: types.dateTime,
}) {}
