import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";
import { OrderSide } from "./order_side";

/** How a pending order is triggered: a limit waits for a better price, a stop for a breakout. */
export const PENDING_ORDER_KINDS = ["limit", "stop"] as const;
export type PendingOrderKind = (typeof PENDING_ORDER_KINDS)[number];

/** The states of a pending order; every state but `working` is final. */
export const PENDING_ORDER_STATUSES = ["working", "filled", "cancelled", "expired", "rejected"] as const;
export type PendingOrderStatus = (typeof PENDING_ORDER_STATUSES)[number];

/**
 * An order that waits on the server for its price. `kind` and `status` travel as plain texts (see the
 * constants above), so a peer that adds a kind or a state does not break the reading of the others.
 */
export class PendingOrder extends protocolRecord("PendingOrder", {
  id: types.optional(types.int),
  accountId: types.int,
  clientOrderId: types.string,
  symbol: types.string,
  side: types.of(OrderSide),
  kind: types.string,
  volumeCentilots: types.int,
  priceUnits: types.int,
  slPriceUnits: types.optional(types.int),
  tpPriceUnits: types.optional(types.int),
  expiresAt: types.optional(types.dateTime),
  status: types.string,
  createdAt: types.dateTime,
  updatedAt: types.optional(types.dateTime),
  resultText: types.optional(types.string),
}) {}
