import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** One tradable instrument as configured on the server. */
export class Instrument extends protocolRecord("Instrument", {
  id: types.optional(types.int),
  symbol: types.string,
  digits: types.int,
  contractSize: types.int,
  spreadMarkupUnits: types.int,
  hedgeRoute: types.string,
  qualifyMinMoveUnits: types.int,
  enabled: types.bool,
  displayName: types.optional(types.string),
  category: types.optional(types.string),
  brokerSymbol: types.optional(types.string),
  profitCurrency: types.optional(types.string),
  marginCurrency: types.optional(types.string),
  calcMode: types.optional(types.string),
  swapLongDeciPoints: types.optional(types.int),
  swapShortDeciPoints: types.optional(types.int),
  swapType: types.optional(types.string),
  tripleSwapWeekday: types.optional(types.int),
  leverage: types.optional(types.int),
  sortRank: types.optional(types.int),
  qualifyPinned: types.optional(types.bool),
}) {}
