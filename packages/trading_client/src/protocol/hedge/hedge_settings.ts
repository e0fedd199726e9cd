import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** The hedging parameters. */
export class HedgeSettings extends protocolRecord("HedgeSettings", {
  id: types.optional(types.int),
  intervalSec: types.int,
  minNetCentilotsReverse: types.int,
  minNetCentilotsCopy: types.int,
  minNetCentilotsNeutral: types.int,
  largeTradeCentilots: types.int,
  maxNetCentilotsPerSymbol: types.int,
  updatedAt: types.dateTime,
}) {}
