// The account revalued at the latest quotes: every open position marked to the price that would close it,
// its result converted into US dollars, and equity, free margin and margin level derived from them.
import {
  defaultMarginLevels,
  type ListedValuation,
  type MarginLevels,
  PositionResultMemo,
  type PriceLayout,
  type SlottedPrices,
  type TwoSidedPrice,
  usdPairSymbol,
  valuePositions,
} from "@torvenix/engine_margin";
import type { AccountState, Instrument, Position, Quote } from "@torvenix/trading_client";
import { LazyMap } from "./lazy_map";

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
    /** The levels of the server's margin call and stop-out (its own when it says, else the usual ones). */
    readonly marginLevels: MarginLevels = defaultMarginLevels,
  ) {
    Object.freeze(this);
  }
}

/** The instruments by symbol, kept while the list stays the same (it changes only on a refetch). */
const bySymbolOf = new WeakMap<readonly Instrument[], ReadonlyMap<string, Instrument>>();

function instrumentsBySymbol(instruments: readonly Instrument[]): ReadonlyMap<string, Instrument> {
  let bySymbol = bySymbolOf.get(instruments);
  if (bySymbol === undefined) {
    bySymbol = new Map(instruments.map((instrument) => [instrument.symbol, instrument]));
    bySymbolOf.set(instruments, bySymbol);
  }
  return bySymbol;
}

/** The last results of each account state's positions: a new price revalues only the positions it moves. */
const resultsOf = new WeakMap<AccountState, PositionResultMemo>();

/**
 * Values `state` at `quotes` (the latest quote by symbol, only for symbols that have one) by the rule the
 * server's margin monitor applies too (`valueAccount` of engine_margin): equity at the closing prices,
 * the used margin as the account state gives it. A position whose instrument, quote or US-dollar rate is
 * missing counts 0. Throws a RangeError only when a figure would leave the safe-integer range.
 */
export function computeLiveAccount(
  instruments: readonly Instrument[],
  quotes: ReadonlyMap<string, TwoSidedPrice>,
  state: AccountState,
): LiveAccountView {
  const { balanceMinor, currency } = state.account;
  const figures = liveFigures(instruments, quotes, state);
  return new LiveAccountView(
    balanceMinor,
    currency,
    figures.equityMinor,
    figures.usedMarginMinor,
    figures.freeMarginMinor,
    figures.marginLevelBp,
    state.positions,
    new PositionResults(state.positions, figures.resultsMinor),
    marginLevelsOf(state),
  );
}

/** The figures of `computeLiveAccount` alone, for a caller that values the account again and again. */
export function liveFigures(
  instruments: readonly Instrument[],
  quotes: ReadonlyMap<string, TwoSidedPrice>,
  state: AccountState,
): ListedValuation {
  let memo = resultsOf.get(state);
  if (memo === undefined) {
    memo = new PositionResultMemo();
    resultsOf.set(state, memo);
  }
  return valuePositions(
    state.account.balanceMinor,
    state.usedMarginMinor,
    state.positions,
    instrumentsBySymbol(instruments),
    quotes,
    memo,
  );
}

/**
 * The positions' results by position id, as `valueAccount` maps them, made into a map only when first
 * read: most revaluations are only ever asked for their totals.
 */
class PositionResults extends LazyMap<number, number> {
  constructor(
    private readonly positions: readonly Position[],
    private readonly resultsMinor: readonly number[],
  ) {
    super();
  }

  protected make(): Map<number, number> {
    const byId = new Map<number, number>();
    for (let i = 0; i < this.positions.length; i++) {
      const id = this.positions[i]!.id;
      if (id !== undefined) byId.set(id, this.resultsMinor[i]!);
    }
    return byId;
  }
}

/** The symbols a valuation prices, in order, and where each one's quote sits in a `PricedQuotes`. */
export class PricedSymbols implements PriceLayout {
  private readonly slots: ReadonlyMap<string, number>;

  constructor(readonly symbols: readonly string[]) {
    this.slots = new Map(symbols.map((symbol, slot) => [symbol, slot]));
  }

  slotOf(symbol: string): number | undefined {
    return this.slots.get(symbol);
  }
}

/**
 * The latest quotes of the priced symbols by symbol: `quotes[slot]` is the quote of `symbols[slot]`,
 * undefined while it has none (and then not in the map). Looked up without a map of its own.
 */
export class PricedQuotes extends LazyMap<string, Quote> implements SlottedPrices<Quote> {
  constructor(
    readonly layout: PricedSymbols,
    private readonly quotes: readonly (Quote | undefined)[],
  ) {
    super();
  }

  at(slot: number): Quote | undefined {
    return this.quotes[slot];
  }

  override get(symbol: string): Quote | undefined {
    const slot = this.layout.slotOf(symbol);
    return slot === undefined ? undefined : this.quotes[slot];
  }

  override has(symbol: string): boolean {
    return this.get(symbol) !== undefined;
  }

  protected make(): Map<string, Quote> {
    const bySymbol = new Map<string, Quote>();
    this.layout.symbols.forEach((symbol, slot) => {
      const quote = this.quotes[slot];
      if (quote !== undefined) bySymbol.set(symbol, quote);
    });
    return bySymbol;
  }
}

/** The levels the server gives with the account state, each falling back to the usual one. */
export function marginLevelsOf(state: AccountState): MarginLevels {
  const { marginCallLevelBp, stopOutLevelBp } = state;
  if (marginCallLevelBp === undefined && stopOutLevelBp === undefined) return defaultMarginLevels;
  return {
    marginCallBp: marginCallLevelBp ?? defaultMarginLevels.marginCallBp,
    stopOutBp: stopOutLevelBp ?? defaultMarginLevels.stopOutBp,
  };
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
