import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";
import { OrderSide } from "./order_side";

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
}) {}
