import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";
import { ClientGroup } from "./client_group";

/** The current classification of one customer. */
export class ClassificationState extends protocolRecord("ClassificationState", {
  id: types.optional(types.int),
  customerId: types.int,
  group: types.of(ClientGroup),
  periodsSinceTransition: types.int,
  periodStartBalanceMinor: types.int,
  periodStartAt: types.dateTime,
  consecutiveProfitablePeriods: types.int,
  createdAt: types.dateTime,
  updatedAt: types.dateTime,
}) {}
