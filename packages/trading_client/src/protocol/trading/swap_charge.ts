import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** One overnight swap charged on a position. No call of the terminal carries it; the registry decodes it. */
export class SwapCharge extends protocolRecord("SwapCharge", {
  id: types.optional(types.int),
  accountId: types.int,
  positionId: types.int,
  symbol: types.string,
  dayMultiplier: types.int,
  amountUsdMinor: types.int,
  chargedOn: types.dateTime,
  createdAt: types.dateTime,
}) {}
