// Stop-loss and take-profit: which levels a position may carry and when a quote triggers one.
import type { Prices } from "./valuation";

/** Stop-loss and take-profit levels of a position, each absent when not set. */
export interface Levels {
  readonly slPriceUnits: number | null;
  readonly tpPriceUnits: number | null;
}

export type LevelProblem =
  "slNotBelowBid" | "tpNotAboveBid" | "slNotAboveAsk" | "tpNotBelowAsk" | "notPositive";

/**
 * Checks levels against a position's side and the current quote: a long is closed at the bid, so its stop
 * must lie below the bid and its target above it; a short is closed at the ask, with the mirror rule.
 * Returns the first problem, or undefined when the levels are acceptable.
 */
export function checkLevels(netCentilots: number, levels: Levels, quote: Prices): LevelProblem | undefined {
  const { slPriceUnits: sl, tpPriceUnits: tp } = levels;
  if ((sl !== null && sl <= 0) || (tp !== null && tp <= 0)) return "notPositive";
  if (netCentilots > 0) {
    if (sl !== null && sl >= quote.bidUnits) return "slNotBelowBid";
    if (tp !== null && tp <= quote.bidUnits) return "tpNotAboveBid";
  } else {
    if (sl !== null && sl <= quote.askUnits) return "slNotAboveAsk";
    if (tp !== null && tp >= quote.askUnits) return "tpNotBelowAsk";
  }
  return undefined;
}

export type Trigger = "stopLoss" | "takeProfit";

/** Which level, if any, the quote reaches: a long is watched at the bid, a short at the ask. */
export function triggeredLevel(netCentilots: number, levels: Levels, quote: Prices): Trigger | undefined {
  if (netCentilots === 0) return undefined;
  const { slPriceUnits: sl, tpPriceUnits: tp } = levels;
  if (netCentilots > 0) {
    if (sl !== null && quote.bidUnits <= sl) return "stopLoss";
    if (tp !== null && quote.bidUnits >= tp) return "takeProfit";
  } else {
    if (sl !== null && quote.askUnits >= sl) return "stopLoss";
    if (tp !== null && quote.askUnits <= tp) return "takeProfit";
  }
  return undefined;
}
