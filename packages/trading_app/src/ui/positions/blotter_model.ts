// What the positions blotter shows and sends, as pure functions: which positions are listed, the texts
// of a card, the close confirmation and its notice, and how the typed stop-loss/take-profit are read.
import {
  formatLotsCentilots,
  formatMoneyMinor,
  formatPriceUnits,
  parsePriceUnits,
} from "@torvenix/core_models";
import { failureWords } from "../common/failure_words";

/** Digits used for a price whose instrument is not known (yet). */
export const fallbackDigits = 5;

/** What the blotter reads of a position. */
export interface ShownPosition {
  readonly id?: number | undefined;
  readonly symbol: string;
  readonly netCentilots: number;
  readonly avgEntryPriceUnits: number;
  readonly slPriceUnits?: number | undefined;
  readonly tpPriceUnits?: number | undefined;
}

/** The colour role of a result: a loss below 0, a profit otherwise (0 included). */
export type ResultTone = "profit" | "loss";

/** The tone of a money result. */
export function resultTone(amountMinor: number): ResultTone {
  return amountMinor < 0 ? "loss" : "profit";
}

/** The positions that are open (net volume other than 0), in the order received. */
export function openPositions<P extends ShownPosition>(positions: readonly P[]): P[] {
  return positions.filter((position) => position.netCentilots !== 0);
}

/** The digits of `symbol` in the instrument list; the fallback while the list is missing or lacks it. */
export function digitsOf(
  instruments: readonly { readonly symbol: string; readonly digits: number }[] | undefined,
  symbol: string | undefined,
): number {
  if (symbol === undefined || instruments === undefined) return fallbackDigits;
  return instruments.find((instrument) => instrument.symbol === symbol)?.digits ?? fallbackDigits;
}

/** The title bar's total, or none when there is no view or nothing is open. */
export interface BlotterTotal {
  readonly text: string;
  readonly tone: ResultTone;
}

/**
 * The total unrealized result of the title bar: the sum of every entry of the result map (flat
 * positions' zero entries included), shown only while at least one position is open.
 */
export function blotterTotal(
  view:
    | {
        readonly currency: string;
        readonly positions: readonly ShownPosition[];
        readonly unrealizedPnlMinor: ReadonlyMap<number, number>;
      }
    | undefined,
): BlotterTotal | undefined {
  if (view === undefined || openPositions(view.positions).length === 0) return undefined;
  let totalMinor = 0;
  for (const value of view.unrealizedPnlMinor.values()) totalMinor += value;
  return { text: formatMoneyMinor(totalMinor, view.currency), tone: resultTone(totalMinor) };
}

/** A position's unrealized result from the view's map; 0 when it has none. */
export function resultOf(unrealizedPnlMinor: ReadonlyMap<number, number>, position: ShownPosition): number {
  return position.id === undefined ? 0 : (unrealizedPnlMinor.get(position.id) ?? 0);
}

/** The texts of one position card. */
export interface PositionCardView {
  readonly symbol: string;
  readonly long: boolean;
  /** "0.50 lots @ 1.08000". */
  readonly volumeLine: string;
  /** "SL 1.07500  TP 1.09000", or none when neither level is set. */
  readonly levelsLine?: string | undefined;
  readonly resultText: string;
  readonly resultTone: ResultTone;
}

/** The card of `position` priced at `digits`, with its result in `currency`. */
export function positionCardView(
  position: ShownPosition,
  digits: number,
  resultMinor: number,
  currency: string,
): PositionCardView {
  const levels: string[] = [];
  if (position.slPriceUnits !== undefined)
    levels.push(`SL ${formatPriceUnits(position.slPriceUnits, digits)}`);
  if (position.tpPriceUnits !== undefined)
    levels.push(`TP ${formatPriceUnits(position.tpPriceUnits, digits)}`);
  return {
    symbol: position.symbol,
    long: position.netCentilots > 0,
    volumeLine: `${formatLotsCentilots(Math.abs(position.netCentilots))} lots @ ${formatPriceUnits(position.avgEntryPriceUnits, digits)}`,
    levelsLine: levels.length === 0 ? undefined : levels.join("  "),
    resultText: formatMoneyMinor(resultMinor, currency),
    resultTone: resultTone(resultMinor),
  };
}

/** The question of the close confirmation: "EURUSD +1.00 lots will be closed at market price.". */
export function closeQuestion(position: ShownPosition): string {
  return `${position.symbol} ${formatLotsCentilots(position.netCentilots, { signed: true })} lots will be closed at market price.`;
}

/** The notice of a closed position: "Closed EURUSD @ 1.08523". */
export function closedNotice(
  order: { readonly symbol: string; readonly fillPriceUnits: number },
  digits: number,
): string {
  return `Closed ${order.symbol} @ ${formatPriceUnits(order.fillPriceUnits, digits)}`;
}

/** The texts the stop-loss/take-profit fields start with: the set levels, empty when not set. */
export function levelTexts(position: ShownPosition, digits: number): { sl: string; tp: string } {
  const text = (units: number | undefined) => (units === undefined ? "" : formatPriceUnits(units, digits));
  return { sl: text(position.slPriceUnits), tp: text(position.tpPriceUnits) };
}

/** The levels to send (undefined removes a level), or `invalid` when a typed price is not a price. */
export type TypedLevels =
  | {
      readonly kind: "levels";
      readonly slPriceUnits?: number | undefined;
      readonly tpPriceUnits?: number | undefined;
    }
  | { readonly kind: "invalid" };

/** Reads the two typed levels at `digits`: an empty (or blank) text removes its level. */
export function readLevels(slText: string, tpText: string, digits: number): TypedLevels {
  const read = (text: string): number | undefined | null => {
    const trimmed = text.trim();
    if (trimmed === "") return undefined;
    return parsePriceUnits(trimmed, digits) ?? null;
  };
  const slPriceUnits = read(slText);
  const tpPriceUnits = read(tpText);
  if (slPriceUnits === null || tpPriceUnits === null) return { kind: "invalid" };
  return { kind: "levels", slPriceUnits, tpPriceUnits };
}

/** The failure's text form, as a notice shows it after its prefix. */
export function failureText(error: unknown): string {
  return failureWords(error);
}
