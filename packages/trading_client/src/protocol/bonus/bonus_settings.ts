import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** The programme's global settings. */
export class BonusSettings extends protocolRecord("BonusSettings", {
  id: types.optional(types.int),
  amountMinor: types.int,
  turnoverCentilotsPer100Usd: types.int,
  payoutRateBp: types.int,
  payoutCapPerGrantMinor: types.int,
  maxActiveBonuses: types.int,
  activityPeriodDays: types.int,
  minTradesPerPeriod: types.int,
  updatedAt: types.dateTime,
}) {}
