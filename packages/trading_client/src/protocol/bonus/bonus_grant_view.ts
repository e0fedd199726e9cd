import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";
import { BonusStatus } from "./bonus_status";

/** One grant as the terminal shows it. */
export class BonusGrantView extends protocolRecord("BonusGrantView", {
  grantId: types.int,
  name: types.string,
  amountMinor: types.int,
  status: types.of(BonusStatus),
  requiredTurnoverCentilots: types.int,
  doneTurnoverCentilots: types.int,
  payoutRateBp: types.int,
  payoutCapMinor: types.int,
  capRemainingMinor: types.int,
}) {}
