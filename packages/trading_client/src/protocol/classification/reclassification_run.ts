import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** One run of the classification. */
export class ReclassificationRun extends protocolRecord("ReclassificationRun", {
  id: types.optional(types.int),
  ranAt: types.dateTime,
  changedCount: types.int,
}) {}
