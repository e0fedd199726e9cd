import { types } from "@torvenix/rpc";
import { ClientGroup } from "../classification/client_group";
import { protocolRecord } from "../protocol_record";
import { OrderSide } from "../trading/order_side";
import { HedgeKind } from "./hedge_kind";
import { HedgeStatus } from "./hedge_status";

/** One order of the broker on a hedging route. */
export class HedgeInstruction extends protocolRecord("HedgeInstruction", {
  id: types.optional(types.int),
  symbol: types.string,
  kind: types.of(HedgeKind),
  group: types.of(ClientGroup),
  side: types.of(OrderSide),
  volumeCentilots: types.int,
  route: types.string,
  brokerSymbol: types.optional(types.string),
  accountId: types.optional(types.int),
  status: types.of(HedgeStatus),
  batchId: types.string,
  expectedPriceUnits: types.optional(types.int),
  fillPriceUnits: types.optional(types.int),
  fillVolumeCentilots: types.optional(types.int),
  fillTicket: types.optional(types.int),
  adverseSlippageUnits: types.optional(types.int),
  filledAt: types.optional(types.dateTime),
  createdAt: types.dateTime,
}) {}
