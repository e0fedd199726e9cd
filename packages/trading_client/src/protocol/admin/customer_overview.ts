import { types } from "@torvenix/rpc";
import { ClientGroup } from "../classification/client_group";
import { protocolRecord } from "../protocol_record";

/** One customer as listed for the operators. */
export class CustomerOverview extends protocolRecord("CustomerOverview", {
  customerId: types.int,
  accountNumber: types.int,
  email: types.optional(types.string),
  promoCode: types.optional(types.string),
  fullName: types.optional(types.string),
  documentNumber: types.optional(types.string),
  verified: types.bool,
  installId: types.string,
  group: types.of(ClientGroup),
  balanceMinor: types.int,
  currency: types.string,
  openVolumeCentilots: types.int,
}) {}
