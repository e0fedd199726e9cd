// The trade levels the full chart draws as labelled lines: the open position's average entry with its
// live result, its stop-loss and take-profit; and what a dragged stop-loss or take-profit proposes.
import { formatMoneyMinor, formatPriceUnits } from "@torvenix/core_models";

/** The kinds of line. */
export type LevelKind = "entry" | "sl" | "tp";

/** A level that can be dragged to a new price. */
export type DraggableKind = "sl" | "tp";

/** One line on the chart. */
export interface TradeLevel {
  readonly kind: LevelKind;
  readonly priceUnits: number;
  /** The line's label: "Entry +12.34 USD", "SL", "TP". */
  readonly title: string;
  readonly draggable: boolean;
}

/** What the levels read of a position. */
export interface LevelPosition {
  readonly id?: number | undefined;
  readonly symbol: string;
  readonly netCentilots: number;
  readonly avgEntryPriceUnits: number;
  readonly slPriceUnits?: number | undefined;
  readonly tpPriceUnits?: number | undefined;
}

/** The open position of `symbol` among the account's positions, if there is one. */
export function openPositionOf<P extends LevelPosition>(
  positions: readonly P[],
  symbol: string,
): P | undefined {
  return positions.find((position) => position.symbol === symbol && position.netCentilots !== 0);
}

/**
 * The lines of an open position: the entry labelled with the live result (when it is known), and the
 * stop-loss and take-profit that are set, both draggable.
 */
export function positionLevels(
  position: LevelPosition | undefined,
  resultMinor: number | undefined,
  currency: string,
): TradeLevel[] {
  if (position === undefined) return [];
  const result =
    resultMinor === undefined
      ? ""
      : ` ${resultMinor > 0 ? "+" : ""}${formatMoneyMinor(resultMinor, currency)}`;
  const levels: TradeLevel[] = [
    { kind: "entry", priceUnits: position.avgEntryPriceUnits, title: `Entry${result}`, draggable: false },
  ];
  if (position.slPriceUnits !== undefined)
    levels.push({ kind: "sl", priceUnits: position.slPriceUnits, title: "SL", draggable: true });
  if (position.tpPriceUnits !== undefined)
    levels.push({ kind: "tp", priceUnits: position.tpPriceUnits, title: "TP", draggable: true });
  return levels;
}

/** The names of the draggable levels in a proposal. */
const levelNames: Record<DraggableKind, string> = { sl: "Stop-loss", tp: "Take-profit" };

/**
 * Checks a dragged level against the position's side and the current prices, by the rule the server
 * applies: a long is closed at the bid, so its stop-loss must lie below the bid and its take-profit
 * above it; a short is closed at the ask, with the mirror rule. Returns the refusal, or undefined.
 */
export function draggedLevelProblem(
  kind: DraggableKind,
  priceUnits: number,
  netCentilots: number,
  quote: { readonly bidUnits: number; readonly askUnits: number } | undefined,
  digits: number,
): string | undefined {
  if (priceUnits <= 0) return `${levelNames[kind]} must be above zero`;
  if (quote === undefined) return "No price right now";
  const long = netCentilots > 0;
  const reference = long ? quote.bidUnits : quote.askUnits;
  const at = `${long ? "bid" : "ask"} ${formatPriceUnits(reference, digits)}`;
  const below = (kind === "sl") === long;
  if (below && priceUnits >= reference) return `${levelNames[kind]} must be below the ${at}`;
  if (!below && priceUnits <= reference) return `${levelNames[kind]} must be above the ${at}`;
  return undefined;
}

/** The question of a proposed level: "Move stop-loss to 1.08400?". */
export function proposalQuestion(kind: DraggableKind, priceUnits: number, digits: number): string {
  return `Move ${levelNames[kind].toLowerCase()} to ${formatPriceUnits(priceUnits, digits)}?`;
}

/** The levels to send for a moved level: the moved one at its new price, the other kept as it is. */
export function movedLevels(
  position: LevelPosition,
  kind: DraggableKind,
  priceUnits: number,
): { slPriceUnits: number | undefined; tpPriceUnits: number | undefined } {
  return {
    slPriceUnits: kind === "sl" ? priceUnits : position.slPriceUnits,
    tpPriceUnits: kind === "tp" ? priceUnits : position.tpPriceUnits,
  };
}
