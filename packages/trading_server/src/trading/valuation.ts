// Valuation of an account at current prices with the same integer rules the terminal applies: results
// rounded down on each step, results converted to US dollars through the profit currency's USD pair,
// margin level truncated toward zero.
import type { PriceAtDigits } from "@torvenix/core_models";
import {
  type ConversionRate,
  convertMinorDown,
  convertMinorUp,
  marginCalc,
  mulDiv,
  pow10,
  usdRateFor,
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

/** Equity and margin figures of one account. */
export interface AccountFigures {
  readonly balanceMinor: number;
  readonly equityMinor: number;
  readonly usedMarginMinor: number;
  readonly freeMarginMinor: number;
  /** Absent while no margin is in use. */
  readonly marginLevelBp: number | undefined;
  /** Each position's unrealised result in US-dollar minor units, by position id. */
  readonly unrealizedPnlMinor: ReadonlyMap<number, number>;
}

/** The mid-price table: every quoted instrument's (bid + ask) / 2, remainder dropped. */
export function midTable(instruments: InstrumentTable, quotes: QuoteTable): Map<string, PriceAtDigits> {
  const mids = new Map<string, PriceAtDigits>();
  for (const [symbol, quote] of quotes) {
    const instrument = instruments.get(symbol);
    if (instrument === undefined) continue;
    mids.set(symbol, { digits: instrument.digits, units: Math.trunc((quote.bidUnits + quote.askUnits) / 2) });
  }
  return mids;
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
  if (position.netCentilots === 0) return 0;
  const instrument = instruments.get(position.symbol);
  const quote = quotes.get(position.symbol);
  if (instrument === undefined || quote === undefined) return 0;
  const raw = rawResultMinor(
    position.netCentilots,
    position.avgEntryPriceUnits,
    closingPrice(position.netCentilots, quote),
    instrument,
  );
  return toUsdMinorDown(raw, instrument, mids) ?? 0;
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
  const margin = marginCalc.requiredMarginMinor(
    instrument.contractSize,
    instrument.digits,
    instrument.leverage ?? 100,
    priceUnits,
    volumeCentilots,
  );
  return toUsdMinorUp(margin, instrument, mids) ?? margin;
}

/** A position's margin at current prices; at its entry price while its symbol has no quote. */
export function positionMarginMinor(
  position: NetPosition & { readonly symbol: string },
  instruments: InstrumentTable,
  quotes: QuoteTable,
  mids: MidTable,
): number {
  if (position.netCentilots === 0) return 0;
  const instrument = instruments.get(position.symbol);
  if (instrument === undefined) return 0;
  const quote = quotes.get(position.symbol);
  const price =
    quote === undefined ? position.avgEntryPriceUnits : openingPrice(position.netCentilots, quote);
  return marginUsdMinor(position.netCentilots, price, instrument, mids);
}

/** Margin level in basis points: equity × 10000 / used margin, truncated toward zero; absent without margin. */
export function marginLevelBp(equityMinor: number, usedMarginMinor: number): number | undefined {
  if (usedMarginMinor <= 0) return undefined;
  return mulDiv(equityMinor, 10_000, 1, usedMarginMinor, 1, "trunc");
}

/** Equity, used margin, free margin and margin level of an account at the given prices. */
export function valueAccount(
  balanceMinor: number,
  positions: readonly ValuedPosition[],
  instruments: InstrumentTable,
  quotes: QuoteTable,
): AccountFigures {
  const mids = midTable(instruments, quotes);
  const unrealized = new Map<number, number>();
  let totalPnl = 0;
  let usedMargin = 0;
  for (const position of positions) {
    const pnl = unrealizedPnlMinor(position, instruments, quotes, mids);
    unrealized.set(position.id, pnl);
    totalPnl += pnl;
    usedMargin += positionMarginMinor(position, instruments, quotes, mids);
  }
  const equityMinor = balanceMinor + totalPnl;
  return {
    balanceMinor,
    equityMinor,
    usedMarginMinor: usedMargin,
    freeMarginMinor: equityMinor - usedMargin,
    marginLevelBp: marginLevelBp(equityMinor, usedMargin),
    unrealizedPnlMinor: unrealized,
  };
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
