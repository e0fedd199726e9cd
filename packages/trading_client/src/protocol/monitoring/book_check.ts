import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** Comparison of the broker's book with a route for one instrument. */
export class BookCheck extends protocolRecord("BookCheck", {
  route: types.string,
  symbol: types.string,
  bookCentilots: types.int,
  terminalCentilots: types.optional(types.int),
  matched: types.bool,
}) {}
