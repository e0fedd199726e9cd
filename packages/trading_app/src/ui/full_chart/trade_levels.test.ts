/*
 * Checks the functions that turn a position and its pending orders into labelled chart lines, and
 * those that judge and word a drag. Plain objects go in and results are compared directly, with no
 * chart or server. The position, quote and orders are shared between cases, so variants are spread
 * copies and the originals stay unchanged. Prices are whole units read with five digits: 108525 is
 * 1.08525.
 */
import { describe, expect, it } from "vitest";
import {
  draggedLevelProblem,
  draggedOrderProblem,
  type LevelOrder,
  type LevelPosition,
  movedLevels,
  openPositionOf,
  orderQuestion,
  pendingLevels,
  positionLevels,
  proposalQuestion,
} from "./trade_levels";

/**
 * A positive net means long, and 5 centilots is 0.05 lots. The undefined take-profit means no "TP"
 * line is drawn.
 */
const long: LevelPosition = {
  id: 7,
  symbol: "EURUSD",
  netCentilots: 5,
  avgEntryPriceUnits: 108525,
  slPriceUnits: 108400,
  tpPriceUnits: undefined,
};
/**
 * Bid and ask differ so that a check against the wrong one shows: a long's stop at 108520 would
 * pass if compared with the ask.
 */
const quote = { bidUnits: 108520, askUnits: 108525 };

describe("positionLevels", () => {
  it("labels the entry with the live result and draws the set levels as draggable", () => {
    expect(positionLevels(long, 1234, "USD")).toEqual([
      { key: "entry", kind: "entry", priceUnits: 108525, title: "Entry +12.34 USD", draggable: false },
      { key: "sl", kind: "sl", priceUnits: 108400, title: "SL", draggable: true },
    ]);
    // The code adds only the plus sign, for results above zero; the minus comes from the money
    // formatter.
    expect(positionLevels({ ...long, tpPriceUnits: 108700 }, -50, "USD").map((l) => l.title)).toEqual([
      "Entry -0.50 USD",
      "SL",
      "TP",
    ]);
    // The space belongs to the result text, so an unknown result leaves no trailing space.
    expect(positionLevels(long, undefined, "USD")[0]?.title).toBe("Entry");
    expect(positionLevels(undefined, 0, "USD")).toEqual([]);
  });

  it("finds the open position of the symbol only", () => {
    const closed = { ...long, symbol: "GBPUSD", netCentilots: 0 };
    // toBe compares identity: the caller gets its own position object back, not a copy.
    expect(openPositionOf([closed, long], "EURUSD")).toBe(long);
    expect(openPositionOf([closed], "GBPUSD")).toBeUndefined();
  });
});

describe("draggedLevelProblem", () => {
  // Long: closed at the bid 1.08520; short: closed at the ask 1.08525.
  it.each<[string, "sl" | "tp", number, number, string | undefined]>([
    ["a long's stop below the bid", "sl", 108500, 5, undefined],
    ["a long's stop at the bid", "sl", 108520, 5, "Stop-loss must be below the bid 1.08520"],
    ["a long's target above the bid", "tp", 108600, 5, undefined],
    ["a long's target below the bid", "tp", 108510, 5, "Take-profit must be above the bid 1.08520"],
    ["a short's stop above the ask", "sl", 108600, -5, undefined],
    ["a short's stop at the ask", "sl", 108525, -5, "Stop-loss must be above the ask 1.08525"],
    ["a short's target below the ask", "tp", 108400, -5, undefined],
    ["a short's target above the ask", "tp", 108530, -5, "Take-profit must be below the ask 1.08525"],
    ["a price of zero", "sl", 0, 5, "Stop-loss must be above zero"],
  ])("%s", (_name, kind, price, net, problem) => {
    // The zero check must run before the side check, since a long's stop at 0 lies below the bid
    // and would pass. Touching the reference price is refused too.
    expect(draggedLevelProblem(kind, price, net, quote, 5)).toBe(problem);
  });

  it("refuses while there is no price", () => {
    // 108400 is valid against the shared quote, so only the missing quote causes this refusal.
    expect(draggedLevelProblem("sl", 108400, 5, undefined, 5)).toBe("No price right now");
  });
});

describe("a moved level", () => {
  it("asks in the instrument's digits and keeps the other level", () => {
    expect(proposalQuestion("sl", 108450, 5)).toBe("Move stop-loss to 1.08450?");
    // Both levels are returned, so the one that was not dragged keeps its value.
    expect(movedLevels({ ...long, tpPriceUnits: 108700 }, "sl", 108450)).toEqual({
      slPriceUnits: 108450,
      tpPriceUnits: 108700,
    });
    expect(movedLevels(long, "tp", 108800)).toEqual({ slPriceUnits: 108400, tpPriceUnits: 108800 });
  });
});

describe("pending orders", () => {
  const buyLimit: LevelOrder = {
    id: 3,
    symbol: "EURUSD",
    side: { name: "buy" },
    kind: "limit",
    volumeCentilots: 5,
    priceUnits: 108400,
  };
  const sellStop: LevelOrder = {
    ...buyLimit,
    id: 4,
    side: { name: "sell" },
    kind: "stop",
    priceUnits: 108300,
  };

  it("draws the working orders of the symbol, labelled with side, kind and lots", () => {
    const other = { ...buyLimit, id: 5, symbol: "GBPUSD" };
    // Input order is kept, and the id in the key tells the lines apart.
    expect(pendingLevels([buyLimit, other, sellStop], "EURUSD", true)).toEqual([
      { key: "pending-3", kind: "pending", priceUnits: 108400, title: "BUY LIMIT 0.05", draggable: true },
      { key: "pending-4", kind: "pending", priceUnits: 108300, title: "SELL STOP 0.05", draggable: true },
    ]);
    expect(pendingLevels([buyLimit], "EURUSD", false)[0]?.draggable).toBe(false);
  });

  // A buy waits against the ask 1.08525, a sell against the bid 1.08520.
  it.each<[string, LevelOrder, number, string | undefined]>([
    ["a buy limit moved lower", buyLimit, 108300, undefined],
    [
      "a buy limit moved to the ask",
      buyLimit,
      108525,
      "Below the ask 1.08525: fills when the ask falls to it",
    ],
    ["a sell stop moved lower", sellStop, 108200, undefined],
    [
      "a sell stop moved above the bid",
      sellStop,
      108600,
      "Below the bid 1.08520: fills when the bid falls to it",
    ],
  ])("%s", (_name, order, price, problem) => {
    // The wording states where the order must wait: a sell stop at 108600 is above the bid 108520,
    // so the rule for staying below it is returned.
    expect(draggedOrderProblem(order, price, quote, 5)).toBe(problem);
  });

  it("asks with the order's label", () => {
    // The question shows the proposed 108350, not the order's current 108400.
    expect(orderQuestion(buyLimit, 108350, 5)).toBe("Move BUY LIMIT to 1.08350?");
  });
});
