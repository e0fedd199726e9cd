import { types } from "@torvenix/rpc";
import { ClientGroup } from "../classification/client_group";
import { protocolRecord } from "../protocol_record";

/** Net exposure of one client group in one instrument. */
export class ExposureOverview extends protocolRecord("ExposureOverview", {
  symbol: types.string,
  group: types.of(ClientGroup),
  netCentilots: types.int,
}) {}
