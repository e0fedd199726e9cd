/*
 * Checks how a signed fill nets into a position, with a table of opens, adds, reductions, closes
 * and reversals. Each row brings its own starting position, so no state passes between cases.
 * Separate cases cover the details of a closed part, a large weighted average and the zero-volume
 * error.
 */
import { describe, expect, it } from "vitest";
import { applyFill } from "./netting";

describe("applyFill", () => {
  // The rounding rows by hand: 1 at 100 plus 1 at 101 gives (201·2 + 2) / 4 = 101, while 2 at 100
  // plus 1 at 101 gives (301·2 + 3) / 6, cut to 100.
  it.each([
    // [case, net, avg, fill volume, fill price, expected net, expected avg, closed volume, opened]
    ["opens a long from flat", 0, 0, 100, 108000, 100, 108000, undefined, 100],
    ["opens a short from flat", 0, 0, -50, 150000, -50, 150000, undefined, 50],
    ["adds with a volume-weighted entry", 100, 108000, 100, 108010, 200, 108005, undefined, 100],
    ["rounds the weighted entry half up", 1, 100, 1, 101, 2, 101, undefined, 1],
    ["rounds the weighted entry down below the half", 2, 100, 1, 101, 3, 100, undefined, 1],
    ["adds to a short", -30, 2000, -10, 2040, -40, 2010, undefined, 10],
    ["reduces a long, keeping its entry", 100, 108000, -40, 108100, 60, 108000, 40, 0],
    ["closes a long exactly", 100, 108000, -100, 108100, 0, 108000, 100, 0],
    ["reverses a long into a short at the fill price", 100, 108000, -150, 108100, -50, 108100, 100, 50],
    ["reverses a short into a long", -20, 5000, 30, 4900, 10, 4900, 20, 10],
  ])("%s", (_name, net, avg, volume, price, expectedNet, expectedAvg, closedVolume, opened) => {
    const result = applyFill(net === 0 ? undefined : { netCentilots: net, avgEntryPriceUnits: avg }, {
      signedCentilots: volume,
      priceUnits: price,
    });
    expect(result.position.netCentilots).toBe(expectedNet);
    // The entry of a flat position means nothing, so an exact close leaves it unchecked.
    if (expectedNet !== 0) expect(result.position.avgEntryPriceUnits).toBe(expectedAvg);
    expect(result.closed?.closedCentilots).toBe(closedVolume);
    expect(result.openedCentilots).toBe(opened);
  });

  it("reports the closed part with its side and both prices", () => {
    const { closed } = applyFill(
      { netCentilots: -50, avgEntryPriceUnits: 150000 },
      { signedCentilots: 20, priceUnits: 150123 },
    );
    expect(closed).toEqual({
      closedCentilots: 20,
      wasLong: false,
      entryPriceUnits: 150000,
      closePriceUnits: 150123,
    });
  });

  // The weighted sum here is 18,000,000,002,000,000, beyond Number.MAX_SAFE_INTEGER; BigInt keeps
  // it exact until the quotient is converted back.
  it("keeps huge weighted averages exact", () => {
    const result = applyFill(
      { netCentilots: 1_000_000, avgEntryPriceUnits: 9_000_000_000 },
      { signedCentilots: 1_000_000, priceUnits: 9_000_000_002 },
    );
    expect(result.position.avgEntryPriceUnits).toBe(9_000_000_001);
  });

  it("refuses a zero volume", () => {
    expect(() => applyFill(undefined, { signedCentilots: 0, priceUnits: 1 })).toThrow(RangeError);
  });
});
