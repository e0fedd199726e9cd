/*
 * Checks the plain values the bonus panel and the qualification table draw, with no rendering
 * involved. The tests go from the bar's fill through one grant's row to the whole panel, each
 * level building on the one before, and end with the table's rows. Amounts go in as whole minor
 * units, centilots and price units, and the expected texts show where the decimal point lands.
 */
import { describe, expect, it } from "vitest";
import { palette } from "../../app/palette";
import { bonusPanelView, type GrantInput, grantRowView, progressFill, qualifyRows } from "./bonus_model";

/**
 * Takes status and turnover by position because nearly every case varies them; `overrides` is
 * spread last, so it replaces any default.
 */
function grant(
  status: string,
  done: number,
  required: number,
  overrides: Partial<GrantInput> = {},
): GrantInput {
  return {
    grantId: 1,
    name: "Welcome bonus",
    amountMinor: 10000,
    status: { name: status },
    requiredTurnoverCentilots: required,
    doneTurnoverCentilots: done,
    ...overrides,
  };
}

describe("progressFill", () => {
  // Nothing required counts as full, which also avoids dividing 0 by 0. Otherwise the ratio is
  // clamped: 900 / 500 is 1.8 and becomes 1, -5 / 500 is -0.01 and becomes 0.
  it.each([
    [0, 0, 1],
    [7, 0, 1],
    [0, 500, 0],
    [125, 500, 0.25],
    [500, 500, 1],
    [900, 500, 1],
    [-5, 500, 0],
  ])("done %i of required %i fills %d", (done, required, fill) => {
    expect(progressFill(done, required)).toBe(fill);
  });
});

describe("grantRowView", () => {
  it.each([
    ["active", "ACTIVE", palette.warning, palette.accent],
    ["workedOff", "WORKED OFF", palette.profit, palette.profit],
    ["converted", "CONVERTED", palette.profit, palette.profit],
  ])("shows a %s grant with its label, colours and turnover", (status, label, labelColour, barColour) => {
    // 125 of 500 centilots fills 0.25 of the bar and reads 1.25 of 5.00 lots; 10000 minor units
    // read 100.00.
    expect(grantRowView(grant(status, 125, 500), "USD")).toEqual({
      key: 1,
      title: "Welcome bonus 100.00 USD",
      statusLabel: label,
      statusColour: labelColour,
      progress: { fill: 0.25, colour: barColour, text: "Turnover 1.25 of 5.00 lots" },
    });
  });

  // The turnover is the same as in the cases above, so the missing progress comes from the status
  // alone.
  it("shows a cancelled grant's top line only, in grey", () => {
    const row = grantRowView(grant("cancelled", 125, 500), "USD");
    expect([row.statusLabel, row.statusColour, row.progress]).toEqual([
      "CANCELLED",
      palette.secondaryText,
      undefined,
    ]);
  });

  it("writes a grant needing no turnover as a full bar of 0.00 of 0.00 lots", () => {
    expect(grantRowView(grant("active", 0, 0), "USD").progress).toMatchObject({
      fill: 1,
      text: "Turnover 0.00 of 0.00 lots",
    });
  });

  // Only the fill is clamped. The text keeps 6.50 of 5.00, so the client still sees the real
  // turnover.
  it("keeps the bar full but both numbers as they are when more than required was done", () => {
    expect(grantRowView(grant("workedOff", 650, 500), "EUR").progress).toMatchObject({
      fill: 1,
      text: "Turnover 6.50 of 5.00 lots",
    });
  });
});

describe("bonusPanelView", () => {
  const overview = (grants: GrantInput[], lockedMinor: number, withdrawableMinor: number) => ({
    grants,
    lockedMinor,
    withdrawableMinor,
    currency: "USD",
  });

  // An empty grant list hides the panel as a whole, so the 5000 that could be withdrawn is not
  // shown here either.
  it.each([
    ["no overview", undefined],
    ["an empty grant list, even with money to withdraw", overview([], 0, 5000)],
  ])("is absent with %s", (_case, input) => {
    expect(bonusPanelView(input)).toBeUndefined();
  });

  // The withdrawable line is present even at zero, whereas the locked line needs an amount above
  // zero: both 0 and -3 leave it out.
  it.each([
    [10000, 0, "Withdrawable 0.00 USD", "Locked in bonuses 100.00 USD"],
    [0, 0, "Withdrawable 0.00 USD", undefined],
    [-3, 1, "Withdrawable 0.01 USD", undefined],
  ])("with %i locked and %i withdrawable", (locked, withdrawable, withdrawableText, lockedText) => {
    const view = bonusPanelView(overview([grant("active", 0, 500)], locked, withdrawable));
    expect([view?.withdrawableText, view?.lockedText]).toEqual([withdrawableText, lockedText]);
  });

  it("keeps the grants in the order the server sent them", () => {
    const view = bonusPanelView(
      overview(
        [grant("workedOff", 500, 500, { grantId: 9, name: "B" }), grant("active", 0, 500, { grantId: 2 })],
        0,
        0,
      ),
    );
    // Grant 9 stays ahead of grant 2, so rows are sorted neither by id nor by name.
    expect(view?.rows.map((row) => row.key)).toEqual([9, 2]);
  });
});

describe("qualifyRows", () => {
  it("sorts by symbol by code units without changing the input", () => {
    const input = [
      { symbol: "EURUSD", digits: 5, qualifyMinMoveUnits: 150 },
      { symbol: "AUDUSD", digits: 5, qualifyMinMoveUnits: 120 },
      { symbol: "XAUUSD", digits: 2, qualifyMinMoveUnits: 35 },
      { symbol: "btcusd", digits: 2, qualifyMinMoveUnits: 5000 },
    ];
    // Upper-case letters have smaller code units than lower-case ones, which puts "btcusd" last; a
    // locale comparison would place it after AUDUSD.
    expect(qualifyRows(input).map((row) => row.symbol)).toEqual(["AUDUSD", "EURUSD", "XAUUSD", "btcusd"]);
    // `sort` works in place, so this fails if the function ever sorts the caller's array instead
    // of a copy.
    expect(input[0]?.symbol).toBe("EURUSD");
  });

  // Points are the raw units, and the price move shifts them by `digits`: 150 at 5 digits is
  // 0.00150, with the trailing zero kept, and 7 at 0 digits has no decimal point.
  it.each([
    [5, 150, "150", "0.00150"],
    [2, 35, "35", "0.35"],
    [0, 7, "7", "7"],
  ])("at %i digits writes %i as points and as a price move", (digits, units, points, priceMove) => {
    expect(qualifyRows([{ symbol: "X", digits, qualifyMinMoveUnits: units }])).toEqual([
      { symbol: "X", points, priceMove },
    ]);
  });
});
