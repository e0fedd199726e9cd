import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";
import { OrderSide } from "./order_side";

/** A filled market order. */
export class Order extends protocolRecord("Order", {
  id: types.optional(types.int),
  accountId: types.int,
  clientOrderId: types.string,
  symbol: types.string,
  side: types.of(OrderSide),
  volumeCentilots: types.int,
  fillPriceUnits: types.int,
  createdAt: types.dateTime,
}) {}
