import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** The current price of an instrument. */
export class Quote extends protocolRecord("Quote", {
  symbol: types.string,
  bidUnits: types.int,
  askUnits: types.int,
  timestamp: types.dateTime,
}) {}
