// Valuation of an account at current prices by the terminal's own rule (`valueAccount` of engine_margin):
// results rounded down on each step and converted to US dollars through the profit currency's USD pair,
// used margin as the positions booked it when they last changed, margin level truncated toward zero.
import type { PriceAtDigits } from "@torvenix/core_models";
import {
  type AccountValuation,
  bookedMarginMinor,
  type ConversionRate,
  convertMinorDown,
  convertMinorUp,
  midPriceTable,
  mulDiv,
  pow10,
  unrealizedResultMinor,
  usdRateFor,
  valueAccount as valueAtBookedMargin,
} from "@torvenix/engine_margin";
import type { ClosedPart, NetPosition } from "./netting";

/** What valuation needs of an instrument. */
export interface InstrumentSpec {
  readonly symbol: string;
  readonly digits: number;
  readonly contractSize: number;
  /** Absent means 100. */
  readonly leverage?: number | undefined;
  /** Absent means USD. */
  readonly profitCurrency?: string | undefined;
  readonly qualifyMinMoveUnits: number;
}

/** A current two-sided price. */
export interface Prices {
  readonly bidUnits: number;
  readonly askUnits: number;
}

export type InstrumentTable = ReadonlyMap<string, InstrumentSpec>;
export type QuoteTable = ReadonlyMap<string, Prices>;
export type MidTable = ReadonlyMap<string, PriceAtDigits>;

/** An open position as valuation sees it. */
export interface ValuedPosition extends NetPosition {
  readonly id: number;
  readonly symbol: string;
}

/** A position with the margin it booked when it last changed; null on a row from before margins were booked. */
export interface BookedPosition extends NetPosition {
  readonly symbol: string;
  readonly marginMinor: number | null;
}

/** Balance, equity and margin figures of one account. */
export interface AccountFigures extends AccountValuation {
  readonly balanceMinor: number;
}

export { marginLevelBp } from "@torvenix/engine_margin";

/** The mid-price table: every quoted instrument's (bid + ask) / 2, remainder dropped. */
export function midTable(instruments: InstrumentTable, quotes: QuoteTable): Map<string, PriceAtDigits> {
  return midPriceTable(instruments, quotes);
}

/** The price that closes a position: a long is closed by selling at the bid, a short by buying at the ask. */
export function closingPrice(netCentilots: number, quote: Prices): number {
  return netCentilots > 0 ? quote.bidUnits : quote.askUnits;
}

/** The price at which a position's exposure is priced for margin: the ask for a long, the bid for a short. */
export function openingPrice(netCentilots: number, quote: Prices): number {
  return netCentilots > 0 ? quote.askUnits : quote.bidUnits;
}

/** floor(signedCentilots × (price − entry) × contractSize / 10^digits) in the profit currency's minor units. */
export function rawResultMinor(
  signedCentilots: number,
  entryPriceUnits: number,
  priceUnits: number,
  instrument: InstrumentSpec,
): number {
  const move = priceUnits - entryPriceUnits;
  return mulDiv(signedCentilots, move, instrument.contractSize, pow10(instrument.digits), 1, "floor");
}

/** The rate that turns the instrument's profit currency into US dollars; absent without one. */
function usdRateOf(instrument: InstrumentSpec, mids: MidTable): ConversionRate | undefined {
  return usdRateFor(instrument.profitCurrency ?? "USD", mids);
}

/** Converts a profit-currency amount to US-dollar minor units, rounded down; absent without a rate. */
export function toUsdMinorDown(
  amountMinor: number,
  instrument: InstrumentSpec,
  mids: MidTable,
): number | undefined {
  const rate = usdRateOf(instrument, mids);
  return rate === undefined ? undefined : convertMinorDown(amountMinor, rate);
}

/** Converts a profit-currency amount to US-dollar minor units, rounded up; absent without a rate. */
export function toUsdMinorUp(
  amountMinor: number,
  instrument: InstrumentSpec,
  mids: MidTable,
): number | undefined {
  const rate = usdRateOf(instrument, mids);
  return rate === undefined ? undefined : convertMinorUp(amountMinor, rate);
}

/** A position's unrealised result in US-dollar minor units; 0 without instrument, quote or rate. */
export function unrealizedPnlMinor(
  position: NetPosition & { readonly symbol: string },
  instruments: InstrumentTable,
  quotes: QuoteTable,
  mids: MidTable,
): number {
  return unrealizedResultMinor(position, instruments.get(position.symbol), quotes, mids);
}

/** The realised result of a closed part in US-dollar minor units; absent when no USD rate is known. */
export function realizedPnlMinor(
  closed: ClosedPart,
  instrument: InstrumentSpec,
  mids: MidTable,
): number | undefined {
  const signed = closed.wasLong ? closed.closedCentilots : -closed.closedCentilots;
  const raw = rawResultMinor(signed, closed.entryPriceUnits, closed.closePriceUnits, instrument);
  return toUsdMinorDown(raw, instrument, mids);
}

/**
 * Margin of a volume at a price, in US-dollar minor units, rounded up. The margin formula yields the
 * profit currency (the quote side of the pair), so it is converted like a result; without a rate the
 * unconverted figure stands.
 */
export function marginUsdMinor(
  volumeCentilots: number,
  priceUnits: number,
  instrument: InstrumentSpec,
  mids: MidTable,
): number {
  return bookedMarginMinor(volumeCentilots, priceUnits, instrument, mids);
}

/**
 * The margin a position holds: what it booked when it last changed. A row from before margins were
 * booked books its entry-price margin at the current rates until it changes.
 */
export function positionMarginMinor(
  position: BookedPosition,
  instruments: InstrumentTable,
  mids: MidTable,
): number {
  if (position.netCentilots === 0) return 0;
  if (position.marginMinor !== null) return position.marginMinor;
  const instrument = instruments.get(position.symbol);
  if (instrument === undefined) return 0;
  return bookedMarginMinor(position.netCentilots, position.avgEntryPriceUnits, instrument, mids);
}

/**
 * Equity, used margin, free margin and margin level of an account at the given prices: the terminal's
 * valuation rule (`valueAccount` of engine_margin) over the margins the positions booked.
 */
export function valueAccount(
  balanceMinor: number,
  positions: readonly (ValuedPosition & BookedPosition)[],
  instruments: InstrumentTable,
  quotes: QuoteTable,
): AccountFigures {
  const mids = midTable(instruments, quotes);
  let usedMargin = 0;
  for (const position of positions) usedMargin += positionMarginMinor(position, instruments, mids);
  return { balanceMinor, ...valueAtBookedMargin(balanceMinor, usedMargin, positions, instruments, quotes) };
}

/** Open positions in the order a stop-out closes them: the largest loss first, ties by id. */
export function stopOutOrder<P extends ValuedPosition>(
  positions: readonly P[],
  unrealized: ReadonlyMap<number, number>,
): P[] {
  return positions
    .filter((position) => position.netCentilots !== 0)
    .sort((a, b) => (unrealized.get(a.id) ?? 0) - (unrealized.get(b.id) ?? 0) || a.id - b.id);
}
