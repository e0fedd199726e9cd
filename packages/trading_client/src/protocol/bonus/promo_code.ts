import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** A code that grants a bonus variant when activated. */
export class PromoCode extends protocolRecord("PromoCode", {
  id: types.optional(types.int),
  code: types.string,
  variantId: types.int,
  maxActivations: types.int,
  activationsUsed: types.int,
  enabled: types.bool,
  createdAt: types.dateTime,
}) {}
