import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";
import { BookCheck } from "./book_check";
import { RouteHealth } from "./route_health";

/** One health check of the hedging bridge. */
export class SystemHealth extends protocolRecord("SystemHealth", () => ({
  bridgeUp: types.bool,
  routes: types.list(types.of(RouteHealth)),
  staleSentCount: types.int,
  failedCount: types.int,
  books: types.list(types.of(BookCheck)),
  quarantinedSymbols: types.list(types.string),
  feedIncident: types.bool,
  checkedAt: types.dateTime,
})) {}
