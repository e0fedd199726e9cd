import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** The server's record of one nightly batch. No call of the terminal carries it. */
export class NightlyRun extends protocolRecord("NightlyRun", {
  id: types.optional(types.int),
  runDate: types.dateTime,
  swapCount: types.int,
  recalibratedCount: types.int,
  ranAt: types.dateTime,
}) {}
