// Bonus arithmetic: required turnover of a grant, work-off of grants one after another in the order
// credited, and the locked, withdrawable and cap figures that follow from the grants and the balance.

export type GrantStatus = "active" | "workedOff" | "converted" | "cancelled";

/** What the arithmetic needs of a grant. */
export interface GrantState {
  readonly id: number;
  readonly amountMinor: number;
  readonly requiredTurnoverCentilots: number;
  readonly turnoverDoneCentilots: number;
  readonly payoutRateBp: number;
  readonly payoutCapMinor: number;
  readonly capUsedMinor: number;
  readonly status: GrantStatus;
}

/** A grant's new turnover and status after qualifying turnover was applied. */
export interface TurnoverUpdate {
  readonly id: number;
  readonly turnoverDoneCentilots: number;
  readonly status: GrantStatus;
}

/** Turnover required to work off a bonus: per 100 US dollars of bonus, rounded up. */
export function requiredTurnoverCentilots(amountMinor: number, turnoverCentilotsPer100Usd: number): number {
  const product = BigInt(amountMinor) * BigInt(turnoverCentilotsPer100Usd);
  return Number((product + 9_999n) / 10_000n);
}

/**
 * Applies qualifying turnover to the active grants in the order credited (ascending id): each grant takes
 * what it still needs before the next one gets any; a grant that reaches its requirement is worked off.
 * Returns the grants that changed.
 */
export function applyTurnover(grants: readonly GrantState[], turnoverCentilots: number): TurnoverUpdate[] {
  const updates: TurnoverUpdate[] = [];
  let left = turnoverCentilots;
  for (const grant of [...grants].sort((a, b) => a.id - b.id)) {
    if (left <= 0) break;
    if (grant.status !== "active") continue;
    const needed = Math.max(0, grant.requiredTurnoverCentilots - grant.turnoverDoneCentilots);
    const taken = Math.min(needed, left);
    left -= taken;
    const done = grant.turnoverDoneCentilots + taken;
    updates.push({
      id: grant.id,
      turnoverDoneCentilots: done,
      status: done >= grant.requiredTurnoverCentilots ? "workedOff" : "active",
    });
  }
  return updates;
}

/** One grant's share of a payout. */
export interface PayoutPart {
  readonly grantId: number;
  /** Paid out to the client. */
  readonly payoutMinor: number;
  /** Taken from the balance for it (more than the payout when the payout rate is below 100 %). */
  readonly deductedMinor: number;
}

/** The client's bonus figures. */
export interface BonusFigures {
  /** Bonus money of grants still being worked off, as far as the balance still holds it. */
  readonly lockedMinor: number;
  /** What may be paid out now. */
  readonly withdrawableMinor: number;
  /** What is taken from the balance when it is paid out. */
  readonly deductibleMinor: number;
  /** Payout cap still available over all grants that are not cancelled. */
  readonly capRemainingMinor: number;
  /** The grants a payout would draw on, in the order credited. */
  readonly parts: readonly PayoutPart[];
}

/** A grant's payout cap not used yet. */
export function capRemainingOf(grant: GrantState): number {
  return grant.status === "cancelled" ? 0 : Math.max(0, grant.payoutCapMinor - grant.capUsedMinor);
}

/**
 * The figures of a balance and its grants: money of active grants is locked (no more than the balance
 * holds); the rest of the balance is paid out through the worked-off grants in the order credited, each
 * at its payout rate and up to its remaining cap.
 */
export function bonusFigures(balanceMinor: number, grants: readonly GrantState[]): BonusFigures {
  const ordered = [...grants].sort((a, b) => a.id - b.id);
  const bonusMinor = ordered.filter((g) => g.status === "active").reduce((sum, g) => sum + g.amountMinor, 0);
  // What losses have already taken cannot be locked any more.
  const lockedMinor = Math.min(bonusMinor, Math.max(0, balanceMinor));
  let free = Math.max(0, balanceMinor - lockedMinor);
  const parts: PayoutPart[] = [];
  for (const grant of ordered) {
    if (grant.status !== "workedOff" || grant.payoutRateBp <= 0 || free <= 0) continue;
    const rate = BigInt(grant.payoutRateBp);
    const payoutMinor = Math.min(capRemainingOf(grant), Number((BigInt(free) * rate) / 10_000n));
    if (payoutMinor <= 0) continue;
    const deductedMinor = Math.min(free, Number((BigInt(payoutMinor) * 10_000n + rate - 1n) / rate));
    free -= deductedMinor;
    parts.push({ grantId: grant.id, payoutMinor, deductedMinor });
  }
  return {
    lockedMinor,
    withdrawableMinor: parts.reduce((sum, part) => sum + part.payoutMinor, 0),
    deductibleMinor: parts.reduce((sum, part) => sum + part.deductedMinor, 0),
    capRemainingMinor: ordered.reduce((sum, g) => sum + capRemainingOf(g), 0),
    parts,
  };
}

/** What the activity rule does to an account. */
export interface ActivityVerdict {
  /** Active grants to cancel (their money is debited). */
  readonly cancelGrantIds: readonly number[];
  /** Whether the open positions are closed at market. */
  readonly closePositions: boolean;
}

/**
 * The activity rule: a grant credited a whole period ago without any trade since is cancelled; once the
 * client has traded after a credit, a period with fewer than the required trades closes the positions and
 * cancels every grant still being worked off.
 */
export function activityVerdict(input: {
  readonly nowMs: number;
  readonly periodDays: number;
  readonly minTradesPerPeriod: number;
  readonly activeGrants: ReadonlyArray<{ readonly id: number; readonly createdAtMs: number }>;
  /** Times of the account's orders. */
  readonly orderTimesMs: readonly number[];
}): ActivityVerdict {
  const periodMs = input.periodDays * 86_400_000;
  const windowStart = input.nowMs - periodMs;
  const tradesInWindow = input.orderTimesMs.filter((t) => t > windowStart && t <= input.nowMs).length;
  const cancel = new Set<number>();
  let pause = false;
  for (const grant of input.activeGrants) {
    if (input.nowMs - grant.createdAtMs < periodMs) continue;
    const tradedSinceCredit = input.orderTimesMs.some((t) => t >= grant.createdAtMs);
    if (!tradedSinceCredit) cancel.add(grant.id);
    else if (tradesInWindow < input.minTradesPerPeriod) pause = true;
  }
  if (pause) {
    for (const grant of input.activeGrants) cancel.add(grant.id);
  }
  return { cancelGrantIds: [...cancel].sort((a, b) => a - b), closePositions: pause };
}
