import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";
import { OrderSide } from "./order_side";

/** Why a trade was closed; travels as plain text so that a reason added later still reads. */
export const CLOSE_REASONS = ["manual", "stopLoss", "takeProfit", "stopOut"] as const;
export type CloseReason = (typeof CLOSE_REASONS)[number];

/** A closed trade, one entry of the trade history. */
export class Realization extends protocolRecord("Realization", {
  id: types.optional(types.int),
  accountId: types.int,
  closedCentilots: types.int,
  realizedPnlMinor: types.int,
  qualified: types.bool,
  createdAt: types.dateTime,
  symbol: types.optional(types.string),
  side: types.optional(types.of(OrderSide)),
  entryPriceUnits: types.optional(types.int),
  closePriceUnits: types.optional(types.int),
  closeReason: types.optional(types.string),
}) {}
