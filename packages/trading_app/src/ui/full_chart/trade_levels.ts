// The trade levels the full chart draws as labelled lines: the open position's average entry with its
// live result, its stop-loss and take-profit, and the working pending orders; and what a dragged
// stop-loss, take-profit or pending order proposes.
import { formatLotsCentilots, formatMoneyMinor, formatPriceUnits } from "@torvenix/core_models";
import type { PendingOrderKind } from "@torvenix/trading_client";
import { pendingOrderLabel, priceOnWaitingSide, priceRuleText } from "../orders/pending_order_model";
import type { ShownPosition } from "../positions/blotter_model";

/** The kinds of line. */
export type LevelKind = "entry" | "sl" | "tp" | "pending";

/** A position level that can be dragged to a new price. */
export type DraggableKind = "sl" | "tp";

/** One line on the chart. */
export interface TradeLevel {
  /** Unique among the lines: "entry", "sl", "tp", "pending-<order id>". */
  readonly key: string;
  readonly kind: LevelKind;
  readonly priceUnits: number;
  /** The line's label: "Entry +12.34 USD", "SL", "TP", "BUY LIMIT 0.05". */
  readonly title: string;
  readonly draggable: boolean;
}

/** What the lines read of a working pending order. */
export interface LevelOrder {
  readonly id?: number | undefined;
  readonly symbol: string;
  readonly side: { readonly name: "buy" | "sell" };
  readonly kind: string;
  readonly volumeCentilots: number;
  readonly priceUnits: number;
}

/** The key of a pending order's line. */
export function pendingKey(order: { readonly id?: number | undefined }): string {
  return `pending-${order.id}`;
}

/** The lines of the working pending orders of `symbol`; draggable when the server can modify them. */
export function pendingLevels(
  orders: readonly LevelOrder[],
  symbol: string,
  draggable: boolean,
): TradeLevel[] {
  return orders
    .filter((order) => order.symbol === symbol && order.id !== undefined)
    .map((order) => ({
      key: pendingKey(order),
      kind: "pending",
      priceUnits: order.priceUnits,
      title: `${pendingOrderLabel(order)} ${formatLotsCentilots(order.volumeCentilots)}`,
      draggable,
    }));
}

/**
 * Checks a dragged pending order's price: it must stay on the side of the market where the order
 * waits (a buy limit below the ask, a sell stop below the bid, …). Returns the rule in words when the
 * price breaks it, or undefined.
 */
export function draggedOrderProblem(
  order: LevelOrder,
  priceUnits: number,
  quote: { readonly bidUnits: number; readonly askUnits: number } | undefined,
  digits: number,
): string | undefined {
  if (priceUnits <= 0) return "The price must be above zero";
  if (quote === undefined) return "No price right now";
  const kind = order.kind as PendingOrderKind;
  if (kind !== "limit" && kind !== "stop") return "This order cannot be moved";
  if (priceOnWaitingSide(order.side.name, kind, priceUnits, quote)) return undefined;
  return priceRuleText(order.side.name, kind, quote, digits);
}

/** The question of a moved pending order: "Move BUY LIMIT to 1.08400?". */
export function orderQuestion(order: LevelOrder, priceUnits: number, digits: number): string {
  return `Move ${pendingOrderLabel(order)} to ${formatPriceUnits(priceUnits, digits)}?`;
}

/** What the levels read of a position: what the blotter shows of it. */
export type LevelPosition = ShownPosition;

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
    {
      key: "entry",
      kind: "entry",
      priceUnits: position.avgEntryPriceUnits,
      title: `Entry${result}`,
      draggable: false,
    },
  ];
  if (position.slPriceUnits !== undefined)
    levels.push({ key: "sl", kind: "sl", priceUnits: position.slPriceUnits, title: "SL", draggable: true });
  if (position.tpPriceUnits !== undefined)
    levels.push({ key: "tp", kind: "tp", priceUnits: position.tpPriceUnits, title: "TP", draggable: true });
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
