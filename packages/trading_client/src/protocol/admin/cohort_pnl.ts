import { types } from "@torvenix/rpc";
import { ClientGroup } from "../classification/client_group";
import { protocolRecord } from "../protocol_record";

/** Result of one client group. */
export class CohortPnl extends protocolRecord("CohortPnl", {
  group: types.of(ClientGroup),
  clients: types.int,
  realizedPnlMinor: types.int,
  balanceMinor: types.int,
}) {}
