// The account revalued at the latest quotes: every open position marked to the price that would close it,
// its result converted into US dollars, and equity, free margin and margin level derived from them.
import type { PriceAtDigits } from "@torvenix/core_models";
import {
  convertMinorDown,
  type Factor,
  mulDiv,
  pow10,
  usdPairSymbol,
  usdRateFor,
} from "@torvenix/engine_margin";
import type { AccountState, Instrument, Position, Quote } from "@torvenix/trading_client";

/** The live valuation of an account; a new instance for every recomputation. */
export class LiveAccountView {
  constructor(
    /** The balance from the last account state. */
    readonly balanceMinor: number,
    /** The account currency from the last account state. */
    readonly currency: string,
    /** Balance plus the sum of all unrealized results. */
    readonly equityMinor: number,
    /** Margin in use, as the server reported it. */
    readonly usedMarginMinor: number,
    /** Equity minus used margin; negative when the account is under water. */
    readonly freeMarginMinor: number,
    /** Equity × 10000 ÷ used margin, cut toward zero; undefined while no margin is in use. */
    readonly marginLevelBp: number | undefined,
    /** The account state's positions exactly as received, flat ones included. */
    readonly positions: readonly Position[],
    /** Each position's unrealized result in US-dollar minor units, by position id. */
    readonly unrealizedPnlMinor: ReadonlyMap<number, number>,
  ) {
    Object.freeze(this);
  }
}

const USD = "USD";
const BP_PER_UNIT = 10000;

/**
 * Values `state` at `quotes` (the latest quote by symbol, only for symbols that have one). A position whose
 * instrument, quote or US-dollar rate is missing counts 0. Throws a RangeError only when a figure would
 * leave the safe-integer range.
 */
export function computeLiveAccount(
  instruments: readonly Instrument[],
  quotes: ReadonlyMap<string, Quote>,
  state: AccountState,
): LiveAccountView {
  const bySymbol = new Map<string, Instrument>();
  for (const instrument of instruments) bySymbol.set(instrument.symbol, instrument);
  const mids = new Map<string, PriceAtDigits>();
  for (const instrument of bySymbol.values()) {
    const quote = quotes.get(instrument.symbol);
    if (quote !== undefined) {
      mids.set(instrument.symbol, { digits: instrument.digits, units: midUnits(quote) });
    }
  }

  const unrealized = new Map<number, number>();
  let totalMinor = 0;
  for (const position of state.positions) {
    const resultMinor = unrealizedMinor(position, bySymbol.get(position.symbol), quotes, mids);
    if (position.id !== undefined) unrealized.set(position.id, resultMinor);
    totalMinor = safeSum(totalMinor, resultMinor);
  }

  const { balanceMinor, currency } = state.account;
  const usedMarginMinor = state.usedMarginMinor;
  const equityMinor = safeSum(balanceMinor, totalMinor);
  const freeMarginMinor = safeSum(equityMinor, -usedMarginMinor);
  const marginLevelBp =
    usedMarginMinor > 0 ? mulDiv(equityMinor, BP_PER_UNIT, 1, usedMarginMinor, 1, "trunc") : undefined;
  return new LiveAccountView(
    balanceMinor,
    currency,
    equityMinor,
    usedMarginMinor,
    freeMarginMinor,
    marginLevelBp,
    state.positions,
    unrealized,
  );
}

/** A position's result in US-dollar minor units, rounded down on both steps; 0 when it cannot be priced. */
function unrealizedMinor(
  position: Position,
  instrument: Instrument | undefined,
  quotes: ReadonlyMap<string, Quote>,
  mids: ReadonlyMap<string, PriceAtDigits>,
): number {
  const quote = quotes.get(position.symbol);
  // A flat position has nothing to value.
  if (instrument === undefined || quote === undefined || position.netCentilots === 0) return 0;
  // A long position is closed by selling, so it is worth the bid; a short one is bought back at the ask.
  const closingUnits = position.netCentilots > 0 ? quote.bidUnits : quote.askUnits;
  // Centilots and minor units both carry a factor of 100, which cancel.
  const rawMinor = mulDiv(
    position.netCentilots,
    difference(closingUnits, position.avgEntryPriceUnits),
    instrument.contractSize,
    pow10(instrument.digits),
    1,
    "floor",
  );
  const rate = usdRateFor(instrument.profitCurrency ?? USD, mids);
  return rate === undefined ? 0 : convertMinorDown(rawMinor, rate);
}

/** (bid + ask) ÷ 2 with the remainder dropped, exact even where the sum outgrows a safe integer. */
function midUnits(quote: Quote): number {
  const sum = quote.bidUnits + quote.askUnits;
  if (Number.isSafeInteger(sum)) return Math.trunc(sum / 2);
  return mulDiv(BigInt(quote.bidUnits) + BigInt(quote.askUnits), 1, 1, 2, 1, "trunc");
}

function difference(a: number, b: number): Factor {
  const d = a - b;
  return Number.isSafeInteger(d) ? d : BigInt(a) - BigInt(b);
}

function safeSum(a: number, b: number): number {
  const sum = a + b;
  if (!Number.isSafeInteger(sum)) throw new RangeError(`sum ${a} + ${b} is outside the safe integer range`);
  return sum;
}

/**
 * The symbols whose quotes value the positions: each open position's symbol, then the instrument
 * that converts its profit currency to US dollars (XXXUSD, else USDXXX), in that order.
 */
export function symbolsToPrice(
  state: AccountState,
  instruments: ReadonlyMap<string, { readonly profitCurrency?: string | undefined }>,
): string[] {
  const symbols = new Set<string>();
  for (const position of state.positions) {
    if (position.netCentilots === 0) continue;
    symbols.add(position.symbol);
    const currency = instruments.get(position.symbol)?.profitCurrency ?? "USD";
    const pair = usdPairSymbol(currency, (symbol) => instruments.has(symbol));
    if (pair !== undefined) symbols.add(pair);
  }
  return [...symbols];
}
