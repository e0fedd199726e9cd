import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** The net position of an account in one instrument. */
export class Position extends protocolRecord("Position", {
  id: types.optional(types.int),
  accountId: types.int,
  symbol: types.string,
  netCentilots: types.int,
  avgEntryPriceUnits: types.int,
  slPriceUnits: types.optional(types.int),
  tpPriceUnits: types.optional(types.int),
  createdAt: types.dateTime,
  updatedAt: types.dateTime,
}) {}
