/*
 * Checks the arithmetic behind the bonus programme on plain objects, with no database or clock.
 * The cases follow a grant's life: the turnover it requires, how turnover is spread over several
 * grants, what part of the balance is locked or withdrawable, and when inactivity cancels it.
 * Times are passed in as numbers, so the limits of the activity period can be hit exactly.
 */
import { describe, expect, it } from "vitest";
import {
  activityVerdict,
  applyTurnover,
  bonusFigures,
  type GrantState,
  requiredTurnoverCentilots,
} from "./work_off";

/**
 * By default an active grant with no progress, a 100 % payout rate and an unused cap equal to its
 * amount; a test overrides only what it is about.
 */
function grant(id: number, overrides: Partial<GrantState> = {}): GrantState {
  return {
    id,
    amountMinor: 10_000,
    requiredTurnoverCentilots: 500,
    turnoverDoneCentilots: 0,
    payoutRateBp: 10_000,
    payoutCapMinor: 10_000,
    capUsedMinor: 0,
    status: "active",
    ...overrides,
  };
}

describe("requiredTurnoverCentilots", () => {
  // Amount times rate divided by 10,000, rounded up: 1 × 500 / 10,000 is 0.05 and becomes 1, so a
  // tiny bonus still needs some turnover. Only a zero amount needs none.
  it.each([
    [10_000, 500, 500],
    [5_000, 500, 250],
    [1, 500, 1],
    [0, 500, 0],
  ])("%i minor at %i per 100 USD needs %i", (amount, per100, expected) => {
    expect(requiredTurnoverCentilots(amount, per100)).toBe(expected);
  });
});

describe("applyTurnover", () => {
  it("works grants off one after another in the order credited", () => {
    // Passed in reverse on purpose, as the order has to come from the ids. Grant 1 takes the 100
    // it lacks, and the other 50 go to grant 2.
    const grants = [grant(2, { turnoverDoneCentilots: 0 }), grant(1, { turnoverDoneCentilots: 400 })];
    expect(applyTurnover(grants, 150)).toEqual([
      { id: 1, turnoverDoneCentilots: 500, status: "workedOff" },
      { id: 2, turnoverDoneCentilots: 50, status: "active" },
    ]);
  });

  it("skips grants that are not active and drops turnover beyond all requirements", () => {
    const grants = [
      grant(1, { status: "cancelled" }),
      grant(2, { status: "workedOff", turnoverDoneCentilots: 500 }),
      grant(3),
    ];
    // Grant 3 takes 500 and the remaining 9,500 are not carried over. Skipped grants are absent
    // from the result, so nothing is written for them.
    expect(applyTurnover(grants, 10_000)).toEqual([
      { id: 3, turnoverDoneCentilots: 500, status: "workedOff" },
    ]);
  });

  it("changes nothing without turnover", () => {
    expect(applyTurnover([grant(1)], 0)).toEqual([]);
  });
});

describe("bonusFigures", () => {
  it("locks the money of active grants and pays nothing out", () => {
    // 2,000 of the balance is not locked, yet nothing is withdrawable, because payouts go through
    // worked-off grants only.
    const figures = bonusFigures(12_000, [grant(1)]);
    expect(figures).toMatchObject({ lockedMinor: 10_000, withdrawableMinor: 0, capRemainingMinor: 10_000 });
  });

  it("pays the free balance out through worked-off grants up to their caps", () => {
    // Grant 3 locks 10,000, leaving 20,000 free. Grant 1 has 8,000 − 3,000 = 5,000 of its cap left
    // and grant 2 has 4,000, so 9,000 can be paid out although more is free.
    const figures = bonusFigures(30_000, [
      grant(1, { status: "workedOff", payoutCapMinor: 8_000, capUsedMinor: 3_000 }),
      grant(2, { status: "workedOff", payoutCapMinor: 4_000 }),
      grant(3, { amountMinor: 10_000 }),
    ]);
    expect(figures.lockedMinor).toBe(10_000);
    expect(figures.parts).toEqual([
      { grantId: 1, payoutMinor: 5_000, deductedMinor: 5_000 },
      { grantId: 2, payoutMinor: 4_000, deductedMinor: 4_000 },
    ]);
    expect(figures.withdrawableMinor).toBe(9_000);
    expect(figures.capRemainingMinor).toBe(5_000 + 4_000 + 10_000);
  });

  it("deducts more than it pays at a payout rate below 100 %", () => {
    // Half of 10,001 is 5,000.5, which is rounded down to 5,000. The deduction is worked back from
    // that payout as 10,000, so the odd unit stays in the balance.
    const figures = bonusFigures(10_001, [
      grant(1, { status: "workedOff", payoutRateBp: 5_000, payoutCapMinor: 100_000 }),
    ]);
    expect(figures.parts).toEqual([{ grantId: 1, payoutMinor: 5_000, deductedMinor: 10_000 }]);
  });

  it("locks no more than the balance still holds", () => {
    expect(bonusFigures(4_000, [grant(1)]).lockedMinor).toBe(4_000);
    expect(bonusFigures(-100, [grant(1)]).lockedMinor).toBe(0);
  });

  it("pays nothing when losses ate the balance", () => {
    expect(bonusFigures(-500, [grant(1, { status: "workedOff" })]).withdrawableMinor).toBe(0);
  });

  it("gives no cap to cancelled grants and the remainder to converted ones", () => {
    // The cancelled grant has 10,000 of unused cap that must not count, and the converted one has
    // 10,000 − 10,000 = 0 left.
    const figures = bonusFigures(0, [
      grant(1, { status: "cancelled" }),
      grant(2, { status: "converted", capUsedMinor: 10_000 }),
    ]);
    expect(figures.capRemainingMinor).toBe(0);
  });
});

describe("activityVerdict", () => {
  const day = 86_400_000;
  const base = { periodDays: 10, minTradesPerPeriod: 1 };

  // Columns are the days of the orders, the current day, the ids to cancel and whether positions
  // are closed. The grant is credited on day 0, so day 9 is still within the period and day 10
  // completes it. Positions are closed only where a trade since the credit was followed by a full
  // period of silence: day 1 to day 12 is 11 days. With no trade, or only one before the credit,
  // the grant is cancelled but positions are left alone.
  it.each([
    ["keeps a grant younger than the period", [], 9, [], false],
    ["cancels a grant without any trade for a whole period", [], 10, [1], false],
    ["keeps a grant traded recently", [9], 15, [], false],
    ["closes positions and cancels grants after a long pause in trading", [1], 12, [1], true],
    ["ignores trades from before the credit", [-1], 10, [1], false],
  ])("%s", (_name, tradeDays: number[], nowDay, cancelled: number[], close) => {
    const verdict = activityVerdict({
      ...base,
      nowMs: nowDay * day,
      activeGrants: [{ id: 1, createdAtMs: 0 }],
      orderTimesMs: tradeDays.map((d) => d * day),
    });
    expect(verdict).toEqual({ cancelGrantIds: cancelled, closePositions: close });
  });
});
