import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** A message from the broker to a customer, possibly carrying a promo code. */
export class ClientMessage extends protocolRecord("ClientMessage", {
  id: types.optional(types.int),
  customerId: types.int,
  title: types.string,
  body: types.string,
  promoCode: types.optional(types.string),
  readAt: types.optional(types.dateTime),
  promoAppliedAt: types.optional(types.dateTime),
  createdAt: types.dateTime,
}) {}
