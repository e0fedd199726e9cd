import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";
import { BonusGrantView } from "./bonus_grant_view";

/** The client's bonus situation. */
export class BonusOverview extends protocolRecord("BonusOverview", () => ({
  grants: types.list(types.of(BonusGrantView)),
  lockedMinor: types.int,
  withdrawableMinor: types.int,
  capRemainingMinor: types.int,
  currency: types.string,
})) {}
