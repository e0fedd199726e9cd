import { types } from "@torvenix/rpc";
import { Account } from "../accounts/account";
import { protocolRecord } from "../protocol_record";
import { Order } from "./order";
import { PendingOrder } from "./pending_order";
import { Position } from "./position";
import { Realization } from "./realization";

/**
 * The outcome of a trade as one value: the order, the position it changed and the account afterwards.
 * `pendingOrder` is set when the event concerns a pending order (placed, filled, cancelled, expired,
 * rejected); `realization` when the order closed (part of) a position, with its result and close reason.
 */
export class TradeEvent extends protocolRecord("TradeEvent", () => ({
  order: types.of(Order),
  position: types.of(Position),
  account: types.of(Account),
  pendingOrder: types.optional(types.of(PendingOrder)),
  realization: types.optional(types.of(Realization)),
})) {}
