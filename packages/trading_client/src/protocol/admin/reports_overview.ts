import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";
import { CohortPnl } from "./cohort_pnl";
import { FunnelReport } from "./funnel_report";

/** The operators' summary. */
export class ReportsOverview extends protocolRecord("ReportsOverview", () => ({
  funnel: types.of(FunnelReport),
  cohorts: types.list(types.of(CohortPnl)),
  pendingWithdrawals: types.int,
  pendingWithdrawalsMinor: types.int,
})) {}
