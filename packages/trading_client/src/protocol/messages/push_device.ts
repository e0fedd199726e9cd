import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** A device registered for push notifications. No call of the terminal carries it: the terminal registers its token by a plain text argument. */
export class PushDevice extends protocolRecord("PushDevice", {
  id: types.optional(types.int),
  customerId: types.int,
  token: types.string,
  createdAt: types.dateTime,
  updatedAt: types.dateTime,
}) {}
