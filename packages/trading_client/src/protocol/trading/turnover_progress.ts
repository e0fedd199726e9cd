import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** Trading turnover of an account. No call of the terminal carries it. */
export class TurnoverProgress extends protocolRecord("TurnoverProgress", {
  id: types.optional(types.int),
  accountId: types.int,
  tradedCentilots: types.int,
  qualifiedCentilots: types.int,
  updatedAt: types.dateTime,
}) {}
