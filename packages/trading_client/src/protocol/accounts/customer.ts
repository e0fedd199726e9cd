import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** The person behind an account. No call of the terminal carries it. */
export class Customer extends protocolRecord("Customer", {
  id: types.optional(types.int),
  authUserId: types.optional(types.string),
  email: types.optional(types.string),
  promoCode: types.optional(types.string),
  fullName: types.optional(types.string),
  documentNumber: types.optional(types.string),
  verifiedAt: types.optional(types.dateTime),
  termsVersion: types.optional(types.int),
  termsAcceptedAt: types.optional(types.dateTime),
  installId: types.string,
  createdAt: types.dateTime,
}) {}
