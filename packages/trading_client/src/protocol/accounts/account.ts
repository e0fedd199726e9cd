import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** A trading account. */
export class Account extends protocolRecord("Account", {
  id: types.optional(types.int),
  customerId: types.int,
  balanceMinor: types.int,
  currency: types.string,
  createdAt: types.dateTime,
}) {}
