// The stop-out price: for each open position, the price of its instrument at which the account would be
// stopped out if every other price stayed where it is; and, for the order ticket, the margin level and
// that price after an order. Both value the account with `computeLiveAccount` (or its figures alone,
// `liveFigures`), the very valuation behind the screens' figures, at hypothetical quotes of the one
// instrument, and stop out at the levels that valuation carries (the server's own when the account
// state gives them).
import {
  type MarginLevels,
  marginStatus,
  stopOutPriceUnits,
  type TwoSidedPrice,
  usdPairSymbol,
} from "@torvenix/engine_margin";
import { Account, AccountState, type Instrument, Position, type Quote } from "@torvenix/trading_client";
import { LazyMap } from "./lazy_map";
import { computeLiveAccount, liveFigures, marginLevelsOf } from "./live_account";

/**
 * Whether a margin level is stopped out, by the rule the server's margin monitor applies (`marginStatus`
 * of engine_margin) at `levels`: strictly below the stop-out level; never without margin in use.
 */
export function isStoppedOut(levelBp: number | undefined, levels: MarginLevels): boolean {
  return marginStatus(levelBp, levels) === "stopOut";
}

/**
 * The closing price of the account's position in `symbol` (bid for a long, ask for a short) at which
 * the account would be stopped out, all other quotes as in `quotes`; undefined without a position, a
 * quote or margin in use, or when no price gets there.
 */
export function stopOutPriceOf(
  instruments: readonly Instrument[],
  quotes: ReadonlyMap<string, Quote>,
  state: AccountState,
  symbol: string,
): number | undefined {
  const position = state.positions.find((p) => p.symbol === symbol && p.netCentilots !== 0);
  const quote = quotes.get(symbol);
  if (position === undefined || quote === undefined || state.usedMarginMinor <= 0) return undefined;
  // Only the positions that the symbol's price moves (its own, and those converted to US dollars through
  // it) are valued again at each step; the others' results are a fixed sum, the same integers in any order.
  const bySymbol = new Map(instruments.map((instrument) => [instrument.symbol, instrument]));
  const moves = (p: Position) =>
    p.symbol === symbol ||
    usdPairSymbol(bySymbol.get(p.symbol)?.profitCurrency ?? "USD", (s) => bySymbol.has(s)) === symbol;
  const moving = state.positions.filter(moves);
  const fixed = state.positions.filter((p) => !moves(p));
  const fixedMinor = computeLiveAccount(instruments, quotes, stateWith(state, fixed, 0, 0)).equityMinor;
  const searched = stateWith(state, moving, state.account.balanceMinor + fixedMinor, state.usedMarginMinor);
  // The moving positions need only their own instruments and quotes and those of their US-dollar pairs.
  const needed = new Set<string>();
  for (const p of moving) {
    needed.add(p.symbol);
    const pair = usdPairSymbol(bySymbol.get(p.symbol)?.profitCurrency ?? "USD", (s) => bySymbol.has(s));
    if (pair !== undefined) needed.add(pair);
  }
  const someInstruments = instruments.filter((instrument) => needed.has(instrument.symbol));
  const someQuotes = new Map([...quotes].filter(([s]) => needed.has(s)));
  const levels = marginLevelsOf(state);
  return stopOutPriceUnits({
    long: position.netCentilots > 0,
    quote,
    levelAt: (hypothetical) =>
      liveFigures(someInstruments, withQuote(someQuotes, quote, hypothetical), searched).marginLevelBp,
    // The levels the live valuation colours the screen by: the server's own when it gives them.
    stoppedOut: (level) => isStoppedOut(level, levels),
  });
}

/** The stop-out price of every open position, by position id. */
export function stopOutPrices(
  instruments: readonly Instrument[],
  quotes: ReadonlyMap<string, Quote>,
  state: AccountState,
): Map<number, number | undefined> {
  const prices = new Map<number, number | undefined>();
  for (const position of state.positions) {
    if (position.id === undefined || position.netCentilots === 0) continue;
    prices.set(position.id, stopOutPriceOf(instruments, quotes, state, position.symbol));
  }
  return prices;
}

/** An order as the ticket would send it, priced at its fill price. */
export interface PreviewOrder {
  readonly symbol: string;
  /** Positive buys, negative sells. */
  readonly signedCentilots: number;
  readonly priceUnits: number;
  /** The margin that `volumeCentilots` ties up at `priceUnits`, in the account's minor units. */
  marginFor(volumeCentilots: number, priceUnits: number): number;
}

/** What the account would look like right after the order. */
export interface TradePreview {
  readonly marginLevelBp: number | undefined;
  /** The stop-out price of the position in the order's symbol after the order. */
  readonly stopOutPriceUnits: number | undefined;
}

/**
 * The margin level and stop-out price after `order` fills at its price: the order is netted into the
 * account's position of its symbol (an addition averages the entry, a reduction realises the closed
 * part at the current closing price, a reversal opens the rest at the fill price), the margin of what it
 * opens is added and the margin of what it closes is released at the entry price.
 */
export function previewTrade(
  instruments: readonly Instrument[],
  quotes: ReadonlyMap<string, Quote>,
  state: AccountState,
  order: PreviewOrder,
): TradePreview {
  const existing = state.positions.find((p) => p.symbol === order.symbol && p.netCentilots !== 0);
  const net = existing?.netCentilots ?? 0;
  const signed = order.signedCentilots;
  const others = state.positions.filter((p) => p !== existing);
  const netAfter = net + signed;
  let avgAfter = order.priceUnits;
  let closed = 0;
  if (net !== 0 && Math.sign(net) === Math.sign(signed)) {
    avgAfter = weightedAverage(
      Math.abs(net),
      existing!.avgEntryPriceUnits,
      Math.abs(signed),
      order.priceUnits,
    );
  } else if (net !== 0) {
    closed = Math.min(Math.abs(net), Math.abs(signed));
    if (Math.sign(netAfter) === Math.sign(net)) avgAfter = existing!.avgEntryPriceUnits;
  }
  const opened = Math.abs(signed) - closed;
  let realizedMinor = 0;
  if (closed > 0) {
    const closedPart = positionOf(state, order.symbol, Math.sign(net) * closed, existing!.avgEntryPriceUnits);
    realizedMinor = computeLiveAccount(instruments, quotes, stateWith(state, [closedPart], 0, 0)).equityMinor;
  }
  const usedAfter =
    state.usedMarginMinor +
    (opened > 0 ? order.marginFor(opened, order.priceUnits) : 0) -
    (closed > 0 ? order.marginFor(closed, existing!.avgEntryPriceUnits) : 0);
  const positions =
    netAfter === 0 ? others : [...others, positionOf(state, order.symbol, netAfter, avgAfter, existing?.id)];
  const after = stateWith(
    state,
    positions,
    state.account.balanceMinor + realizedMinor,
    Math.max(0, usedAfter),
  );
  return {
    marginLevelBp: computeLiveAccount(instruments, quotes, after).marginLevelBp,
    stopOutPriceUnits: stopOutPriceOf(instruments, quotes, after, order.symbol),
  };
}

function withQuote(quotes: ReadonlyMap<string, Quote>, current: Quote, prices: TwoSidedPrice) {
  return new WithPrice(quotes, current.symbol, prices);
}

/** `quotes` with `symbol` priced at `price`: one step of a search, made without copying them. */
class WithPrice extends LazyMap<string, TwoSidedPrice> {
  constructor(
    private readonly quotes: ReadonlyMap<string, TwoSidedPrice>,
    private readonly symbol: string,
    private readonly price: TwoSidedPrice,
  ) {
    super();
  }

  override get(symbol: string): TwoSidedPrice | undefined {
    return symbol === this.symbol ? this.price : this.quotes.get(symbol);
  }

  override has(symbol: string): boolean {
    return symbol === this.symbol || this.quotes.has(symbol);
  }

  protected make(): Map<string, TwoSidedPrice> {
    return new Map<string, TwoSidedPrice>(this.quotes).set(this.symbol, this.price);
  }
}

function positionOf(state: AccountState, symbol: string, net: number, avg: number, id?: number): Position {
  const now = state.account.createdAt;
  return new Position({
    id,
    accountId: state.account.id ?? 0,
    symbol,
    netCentilots: net,
    avgEntryPriceUnits: avg,
    createdAt: now,
    updatedAt: now,
  });
}

function stateWith(
  state: AccountState,
  positions: Position[],
  balanceMinor: number,
  usedMarginMinor: number,
) {
  const account = new Account({ ...state.account, balanceMinor });
  return new AccountState({ ...state, account, usedMarginMinor, positions });
}

/** (v1·p1 + v2·p2) ÷ (v1 + v2), rounded half up, as the server averages an addition. */
function weightedAverage(v1: number, p1: number, v2: number, p2: number): number {
  const total = BigInt(v1) + BigInt(v2);
  return Number(((BigInt(v1) * BigInt(p1) + BigInt(v2) * BigInt(p2)) * 2n + total) / (total * 2n));
}
