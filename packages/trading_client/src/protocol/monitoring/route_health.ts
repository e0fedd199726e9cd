import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** State of one hedging route. */
export class RouteHealth extends protocolRecord("RouteHealth", {
  route: types.string,
  heartbeatAgeSec: types.optional(types.int),
  queueDepth: types.int,
  alive: types.bool,
}) {}
