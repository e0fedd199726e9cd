import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** One entry of the audit trail. */
export class AuditLog extends protocolRecord("AuditLog", {
  id: types.optional(types.int),
  actor: types.string,
  action: types.string,
  entityType: types.string,
  entityId: types.optional(types.int),
  details: types.optional(types.string),
  createdAt: types.dateTime,
}) {}
