import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** A named kind of bonus that can be granted. */
export class BonusVariant extends protocolRecord("BonusVariant", {
  id: types.optional(types.int),
  name: types.string,
  amountMinor: types.int,
  turnoverCentilotsPer100Usd: types.int,
  payoutRateBp: types.int,
  payoutCapPerGrantMinor: types.int,
  isWelcome: types.bool,
  enabled: types.bool,
  createdAt: types.dateTime,
}) {}
