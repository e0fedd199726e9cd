/*
 * Runs the level check and the level trigger on tables of cases against one shared quote, with no
 * store or engine behind them. The sign of the net volume picks the side: 100 is a long, judged at
 * the bid 108000, and -100 a short, judged at the ask 108020.
 */
import { describe, expect, it } from "vitest";
import { checkLevels, triggeredLevel } from "./sl_tp";

const quote = { bidUnits: 108000, askUnits: 108020 };

describe("checkLevels", () => {
  // A level equal to the closing price is refused. The zero stop lies below the bid, so only the
  // positivity test catches it.
  it.each([
    ["a long with stop below and target above the bid", 100, 107900, 108100, undefined],
    ["a long with no levels", 100, null, null, undefined],
    ["a long stop at the bid", 100, 108000, null, "slNotBelowBid"],
    ["a long target at the bid", 100, null, 108000, "tpNotAboveBid"],
    ["a long target between bid and ask is accepted (closing is at the bid)", 100, null, 108010, undefined],
    ["a short with stop above and target below the ask", -100, 108100, 107900, undefined],
    ["a short stop at the ask", -100, 108020, null, "slNotAboveAsk"],
    ["a short target at the ask", -100, null, 108020, "tpNotBelowAsk"],
    ["a zero level", 100, 0, null, "notPositive"],
  ])("%s", (_name, net, sl, tp, expected) => {
    expect(checkLevels(net, { slPriceUnits: sl, tpPriceUnits: tp }, quote)).toBe(expected);
  });
});

describe("triggeredLevel", () => {
  // Here equality fires: a stop at 108000 meets bid <= stop, while 107999 does not.
  it.each([
    ["a long stop reached by the bid", 100, 108000, null, "stopLoss"],
    ["a long stop above the bid not yet", 100, 107999, null, undefined],
    ["a long target reached by the bid", 100, null, 108000, "takeProfit"],
    ["a long target reached only by the ask does not fire", 100, null, 108010, undefined],
    ["a short stop reached by the ask", -100, 108020, null, "stopLoss"],
    ["a short stop above the ask not yet", -100, 108021, null, undefined],
    ["a short target reached by the ask", -100, null, 108020, "takeProfit"],
    ["a flat position never fires", 0, 200000, 1, undefined],
  ])("%s", (_name, net, sl, tp, expected) => {
    expect(triggeredLevel(net, { slPriceUnits: sl, tpPriceUnits: tp }, quote)).toBe(expected);
  });
});
