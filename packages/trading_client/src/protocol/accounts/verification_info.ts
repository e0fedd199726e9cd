import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** What the terminal shows in the verification dialog. */
export class VerificationInfo extends protocolRecord("VerificationInfo", {
  verified: types.bool,
  kycEmail: types.string,
  email: types.optional(types.string),
  fullName: types.optional(types.string),
  documentNumber: types.optional(types.string),
}) {}
