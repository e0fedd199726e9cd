import { types } from "@torvenix/rpc";
import { Account } from "../accounts/account";
import { protocolRecord } from "../protocol_record";
import { Order } from "./order";
import { Position } from "./position";

/** The outcome of a trade as one value: the order, the position it changed and the account afterwards. */
export class TradeEvent extends protocolRecord("TradeEvent", () => ({
  order: types.of(Order),
  position: types.of(Position),
  account: types.of(Account),
})) {}
