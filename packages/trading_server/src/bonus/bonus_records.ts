// Wire records of the bonus programme.
import { instantFromEpochMilliseconds } from "@torvenix/rpc";
import {
  BonusGrantView,
  BonusOverview,
  BonusStatus,
  BonusVariant,
  NightlyRun,
  PromoCode,
} from "@torvenix/trading_client";
import type { BonusSituation } from "./bonus_programme";
import type { BonusVariantRow, NightlyRunRow, PromoCodeRow } from "./bonus_store";
import { capRemainingOf } from "./work_off";

/**
 * Row times are epoch milliseconds, while the client records carry instants, so the row converters
 * below pass their times through this.
 */
const instant = instantFromEpochMilliseconds;

/**
 * The status is looked up by its stored string, so each grant status needs a member of the same
 * name in BonusStatus. The remaining cap is worked out per grant here, while the total beside it
 * comes ready from the figures.
 */
export function bonusOverviewRecord(situation: BonusSituation): BonusOverview {
  return new BonusOverview({
    grants: situation.grants.map(
      (grant) =>
        new BonusGrantView({
          grantId: grant.id,
          name: grant.name,
          amountMinor: grant.amountMinor,
          status: BonusStatus[grant.status],
          requiredTurnoverCentilots: grant.requiredTurnoverCentilots,
          doneTurnoverCentilots: grant.turnoverDoneCentilots,
          payoutRateBp: grant.payoutRateBp,
          payoutCapMinor: grant.payoutCapMinor,
          capRemainingMinor: capRemainingOf(grant),
        }),
    ),
    lockedMinor: situation.figures.lockedMinor,
    withdrawableMinor: situation.figures.withdrawableMinor,
    capRemainingMinor: situation.figures.capRemainingMinor,
    currency: situation.currency,
  });
}

/**
 * The stored day is text without a time, so it is read as midnight UTC. Without the trailing Z the
 * text would be parsed in the server's local zone and could land on the neighbouring day.
 */
export function nightlyRunRecord(row: NightlyRunRow): NightlyRun {
  return new NightlyRun({
    id: row.id,
    runDate: instant(Date.parse(`${row.runDate}T00:00:00Z`)),
    swapCount: row.swapCount,
    recalibratedCount: row.recalibratedCount,
    ranAt: instant(row.ranAtMs),
  });
}

export function promoCodeRecord(row: PromoCodeRow): PromoCode {
  return new PromoCode({
    id: row.id,
    code: row.code,
    variantId: row.variantId,
    maxActivations: row.maxActivations,
    activationsUsed: row.activationsUsed,
    enabled: row.enabled,
    createdAt: instant(row.createdAtMs),
  });
}

/**
 * Both flags are booleans by now, because the store turns its 0 and 1 into them when it reads a
 * row.
 */
export function bonusVariantRecord(row: BonusVariantRow): BonusVariant {
  return new BonusVariant({
    id: row.id,
    name: row.name,
    amountMinor: row.amountMinor,
    turnoverCentilotsPer100Usd: row.turnoverCentilotsPer100Usd,
    payoutRateBp: row.payoutRateBp,
    payoutCapPerGrantMinor: row.payoutCapPerGrantMinor,
    isWelcome: row.isWelcome,
    enabled: row.enabled,
    createdAt: instant(row.createdAtMs),
  });
}
