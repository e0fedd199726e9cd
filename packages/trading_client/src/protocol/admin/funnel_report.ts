import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** Counts of clients by stage. */
export class FunnelReport extends protocolRecord("FunnelReport", {
  registered: types.int,
  activated: types.int,
  workedOff: types.int,
  retainedLast7d: types.int,
}) {}
