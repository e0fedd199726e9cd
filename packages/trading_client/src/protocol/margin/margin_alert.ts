import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";
import { MarginAlertKind } from "./margin_alert_kind";

/** A margin event pushed by the server. */
export class MarginAlert extends protocolRecord("MarginAlert", {
  accountId: types.int,
  kind: types.of(MarginAlertKind),
  marginLevelBp: types.optional(types.int),
  timestamp: types.dateTime,
}) {}
