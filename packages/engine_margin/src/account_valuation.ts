// One valuation rule for the terminal's screens and the server's margin monitor, so the margin level a
// client sees and the level at which the server calls or stops the account out can never disagree:
//
//   - equity is the balance plus every open position marked to the price that would close it (a long at
//     the bid, a short at the ask), rounded down in the profit currency and again into US dollars;
//   - used margin is booked: each position's margin is fixed when the position changes, at its average
//     entry price and the US-dollar rate of that moment (`bookedMarginMinor`), and does not move with
//     prices, so a margin figure read from the server stays right between two reads;
//   - the margin level is equity × 10000 ÷ used margin, cut toward zero, and the account is in a margin
//     call below the call level and stopped out below the stop-out level (`marginStatus`).
//
// Every product is exact (BigInt where it must be) and a figure that would leave the safe-integer range
// is refused with a RangeError rather than rounded.
import type { PriceAtDigits } from "@torvenix/core_models";
import {
  convertMinorDown,
  convertMinorUp,
  type MidLookup,
  usdPairsOf,
  usdRateFor,
} from "./currency_conversion";
import { type Factor, mulDiv, pow10 } from "./exact_division";
import { marginCalc } from "./margin_calc";

/** What valuation needs of an instrument. */
export interface ValuedInstrument {
  readonly symbol: string;
  readonly digits: number;
  readonly contractSize: number;
  /** Absent means USD. */
  readonly profitCurrency?: string | undefined;
}

/** What booking a margin needs of an instrument besides its valuation fields. */
export interface MarginedInstrument extends ValuedInstrument {
  /** Absent (or below 1) means 100. */
  readonly leverage?: number | undefined;
}

/** A current two-sided price. */
export interface TwoSidedPrice {
  readonly bidUnits: number;
  readonly askUnits: number;
}

/** Where each symbol's price sits in tables laid out alike (the same object for all of them). */
export interface PriceLayout {
  slotOf(symbol: string): number | undefined;
}

/**
 * Prices by symbol that can also be read by slot: `at(layout.slotOf(symbol))` is `get(symbol)` for
 * every symbol of the layout, and a symbol outside it has no price.
 */
export interface SlottedPrices<P extends TwoSidedPrice = TwoSidedPrice> extends ReadonlyMap<string, P> {
  readonly layout: PriceLayout;
  at(slot: number): P | undefined;
}

/** What valuation needs of a position. */
export interface ValuedPosition {
  /** The key of the position's result; a position without one is valued but not listed. */
  readonly id?: number | undefined;
  readonly symbol: string;
  /** Positive long, negative short, 0 flat. */
  readonly netCentilots: number;
  readonly avgEntryPriceUnits: number;
}

/** Equity and margin figures of one account. */
export interface AccountValuation {
  readonly equityMinor: number;
  readonly usedMarginMinor: number;
  /** Equity minus used margin; negative when the account is under water. */
  readonly freeMarginMinor: number;
  /** Absent while no margin is in use. */
  readonly marginLevelBp: number | undefined;
  /** Each position's unrealised result in US-dollar minor units, by position id. */
  readonly unrealizedPnlMinor: ReadonlyMap<number, number>;
}

/** The margin levels, in basis points, at which an account is called and stopped out. */
export interface MarginLevels {
  readonly marginCallBp: number;
  readonly stopOutBp: number;
}

/** A margin call below 100 %, a stop-out below 50 %. */
export const defaultMarginLevels: MarginLevels = Object.freeze({ marginCallBp: 10_000, stopOutBp: 5_000 });

/** Where a margin level stands against the call and stop-out levels. */
export type MarginStatus = "safe" | "marginCall" | "stopOut";

const USD = "USD";
const BP_PER_UNIT = 10_000;
const DEFAULT_LEVERAGE = 100;

/**
 * The account valued at `quotes`: equity from the positions at their closing prices, `usedMarginMinor`
 * as booked. A position whose instrument, quote or US-dollar rate is missing counts 0.
 */
export function valueAccount(
  balanceMinor: number,
  usedMarginMinor: number,
  positions: Iterable<ValuedPosition>,
  instruments: ReadonlyMap<string, ValuedInstrument>,
  quotes: ReadonlyMap<string, TwoSidedPrice>,
): AccountValuation {
  const listed = Array.isArray(positions) ? (positions as readonly ValuedPosition[]) : [...positions];
  const { resultsMinor, ...figures } = valuePositions(
    balanceMinor,
    usedMarginMinor,
    listed,
    instruments,
    quotes,
  );
  const unrealized = new Map<number, number>();
  for (let i = 0; i < listed.length; i++) {
    const id = listed[i]!.id;
    if (id !== undefined) unrealized.set(id, resultsMinor[i]!);
  }
  return { ...figures, unrealizedPnlMinor: unrealized };
}

/** The figures of `valueAccount` with the positions' results listed in the order of the positions. */
export interface ListedValuation extends Omit<AccountValuation, "unrealizedPnlMinor"> {
  /** The unrealised result of `positions[i]` in US-dollar minor units at `i`. */
  readonly resultsMinor: readonly number[];
}

/**
 * `valueAccount` with the results in a list beside the positions instead of a map by id, for a caller
 * that values an account on every price and looks a result up only now and then. With a `memo`, a
 * position whose own quote and US-dollar pair quotes have the same prices as at its last valuation
 * keeps the result computed then: the very same integer, as the result depends on nothing else.
 */
export function valuePositions(
  balanceMinor: number,
  usedMarginMinor: number,
  positions: readonly ValuedPosition[],
  instruments: ReadonlyMap<string, ValuedInstrument>,
  quotes: ReadonlyMap<string, TwoSidedPrice>,
  memo?: PositionResultMemo,
): ListedValuation {
  // Only the conversion pairs of the positions' profit currencies are ever looked up, so their mids are
  // worked out when asked for rather than for every quoted instrument (the memo keeps its own).
  const mids = memo === undefined ? new QuotedMids(instruments, quotes) : noMids;
  memo?.follow(positions, instruments, quotes);
  const resultsMinor: number[] = [];
  let totalMinor = 0;
  try {
    for (let i = 0; i < positions.length; i++) {
      const position = positions[i]!;
      const resultMinor =
        memo === undefined
          ? unrealizedResultMinor(position, instruments.get(position.symbol), quotes, mids)
          : memo.resultOf(i, quotes);
      resultsMinor.push(resultMinor);
      totalMinor = safeSum(totalMinor, resultMinor);
    }
  } catch (error) {
    // A valuation cut short leaves some positions unvalued at prices the memo has already taken in.
    memo?.forget();
    throw error;
  }
  const equityMinor = safeSum(balanceMinor, totalMinor);
  return {
    equityMinor,
    usedMarginMinor,
    freeMarginMinor: safeSum(equityMinor, -usedMarginMinor),
    marginLevelBp: marginLevelBp(equityMinor, usedMarginMinor),
    resultsMinor,
  };
}

/**
 * The results of one list of positions at their last valuation by `valuePositions`, each with the bid
 * and ask of its own quote and of its currency's XXXUSD and USDXXX quotes at that time. Follows one
 * positions list and instrument table, which must not change in place; given another, it starts afresh.
 */
export class PositionResultMemo {
  private positions: readonly ValuedPosition[] = [];
  private instruments: ReadonlyMap<string, ValuedInstrument> | undefined;
  /** Per position: its instrument, and the XXXUSD and USDXXX symbols of its profit currency (none for USD). */
  private instrumentAt: Array<ValuedInstrument | undefined> = [];
  private pairsAt: Array<readonly [direct: string, inverse: string] | undefined> = [];
  /** Per position: the instruments of those two symbols. */
  private pairInstrumentsAt: Array<[direct?: ValuedInstrument, inverse?: ValuedInstrument]> = [];
  /** The mids of one position's pairs, for valuing it again (one object, refilled each time). */
  private readonly pairMids = new PairMids();
  /** The layout of the last slotted prices, and per position the slots of its three quotes (-1: none). */
  private layout: PriceLayout | undefined;
  private slotsAt = new Int32Array(0);
  /** The slots of the layout that some position reads, each once. */
  private usedSlots = new Int32Array(0);
  /** Per slot of the layout: bid, ask and presence at the last valuation, and whether it moved since. */
  private slotBid = new Float64Array(0);
  private slotAsk = new Float64Array(0);
  private slotPresent = new Uint8Array(0);
  private slotMoved = new Uint8Array(0);
  /** Per position: bid and ask of its quote, of XXXUSD and of USDXXX at its last valuation. */
  private prices = new Float64Array(0);
  /** Per position: 1 where each of those three quotes was there. */
  private present = new Uint8Array(0);
  private results: Array<number | undefined> = [];

  /**
   * Starts afresh unless these are the positions and instruments of the last valuation; finds the slots
   * of the positions' quotes when `quotes` come in a layout not met before.
   */
  follow(
    positions: readonly ValuedPosition[],
    instruments: ReadonlyMap<string, ValuedInstrument>,
    quotes: ReadonlyMap<string, TwoSidedPrice>,
  ): void {
    this.followPositions(positions, instruments);
    const layout = (quotes as Partial<SlottedPrices>).layout;
    if (layout !== this.layout) this.layOut(positions, layout);
    if (layout !== undefined) this.takeIn(quotes as SlottedPrices);
  }

  /** Forgets every kept result (after a valuation that did not finish). */
  forget(): void {
    this.results = [];
    this.slotPresent.fill(0);
  }

  /**
   * Finds the slots of the positions' quotes in a new layout (none without one). Results kept by
   * comparing prices position by position and those kept by slot are not mixed: a new layout starts afresh.
   */
  private layOut(positions: readonly ValuedPosition[], layout: PriceLayout | undefined): void {
    this.layout = layout;
    this.results = [];
    this.present.fill(0);
    if (layout === undefined) return;
    const slotOf = (symbol: string | undefined) =>
      symbol === undefined ? -1 : (layout.slotOf(symbol) ?? -1);
    this.slotsAt = new Int32Array(positions.length * 3);
    positions.forEach((position, i) => {
      const pairs = this.pairsAt[i];
      this.slotsAt[i * 3] = slotOf(position.symbol);
      this.slotsAt[i * 3 + 1] = slotOf(pairs?.[0]);
      this.slotsAt[i * 3 + 2] = slotOf(pairs?.[1]);
    });
    const used = [...new Set(this.slotsAt)].filter((slot) => slot >= 0);
    this.usedSlots = Int32Array.from(used);
    const slots = used.length === 0 ? 0 : Math.max(...used) + 1;
    this.slotBid = new Float64Array(slots);
    this.slotAsk = new Float64Array(slots);
    this.slotPresent = new Uint8Array(slots);
    this.slotMoved = new Uint8Array(slots);
  }

  /** Notes which of the used slots have other prices than at the last valuation, and takes theirs. */
  private takeIn(quotes: SlottedPrices): void {
    const used = this.usedSlots;
    for (let n = 0; n < used.length; n++) {
      const slot = used[n]!;
      const price = quotes.at(slot);
      if (price === undefined) {
        this.slotMoved[slot] = this.slotPresent[slot]!;
        this.slotPresent[slot] = 0;
      } else {
        const same =
          this.slotPresent[slot] === 1 &&
          this.slotBid[slot] === price.bidUnits &&
          this.slotAsk[slot] === price.askUnits;
        this.slotMoved[slot] = same ? 0 : 1;
        this.slotPresent[slot] = 1;
        this.slotBid[slot] = price.bidUnits;
        this.slotAsk[slot] = price.askUnits;
      }
    }
  }

  private followPositions(
    positions: readonly ValuedPosition[],
    instruments: ReadonlyMap<string, ValuedInstrument>,
  ): void {
    if (positions === this.positions && instruments === this.instruments) return;
    this.layout = undefined;
    this.usedSlots = new Int32Array(0);
    this.positions = positions;
    this.instruments = instruments;
    this.instrumentAt = positions.map((position) => instruments.get(position.symbol));
    this.pairsAt = this.instrumentAt.map((instrument) => {
      const currency = instrument?.profitCurrency ?? USD;
      return currency === USD ? undefined : usdPairsOf(currency);
    });
    this.pairInstrumentsAt = this.pairsAt.map((pairs) =>
      pairs === undefined ? [] : [instruments.get(pairs[0]), instruments.get(pairs[1])],
    );
    this.prices = new Float64Array(positions.length * 6);
    this.present = new Uint8Array(positions.length * 3);
    this.results = [];
  }

  /** The result of position `i` at `quotes`: the one kept when its prices are those of last time. */
  resultOf(i: number, quotes: ReadonlyMap<string, TwoSidedPrice>): number {
    const position = this.positions[i]!;
    let quote: TwoSidedPrice | undefined;
    let direct: TwoSidedPrice | undefined;
    let inverse: TwoSidedPrice | undefined;
    if (this.layout !== undefined) {
      const kept = this.results[i];
      if (
        kept !== undefined &&
        !this.movedAt(i * 3) &&
        !this.movedAt(i * 3 + 1) &&
        !this.movedAt(i * 3 + 2)
      ) {
        return kept;
      }
      const slotted = quotes as SlottedPrices;
      quote = this.priceAt(slotted, i * 3);
      direct = this.priceAt(slotted, i * 3 + 1);
      inverse = this.priceAt(slotted, i * 3 + 2);
      const resultMinor = this.valueAgain(i, quote, direct, inverse);
      this.results[i] = resultMinor;
      return resultMinor;
    } else {
      const pairs = this.pairsAt[i];
      quote = quotes.get(position.symbol);
      direct = pairs === undefined ? undefined : quotes.get(pairs[0]);
      inverse = pairs === undefined ? undefined : quotes.get(pairs[1]);
    }
    const kept = this.results[i];
    if (
      kept !== undefined &&
      this.same(i * 3, quote) &&
      this.same(i * 3 + 1, direct) &&
      this.same(i * 3 + 2, inverse)
    ) {
      return kept;
    }
    const resultMinor = this.valueAgain(i, quote, direct, inverse);
    this.write(i * 3, quote);
    this.write(i * 3 + 1, direct);
    this.write(i * 3 + 2, inverse);
    this.results[i] = resultMinor;
    return resultMinor;
  }

  /** Position `i` valued at these prices of its quote and its dollar pairs. */
  private valueAgain(
    i: number,
    quote: TwoSidedPrice | undefined,
    direct: TwoSidedPrice | undefined,
    inverse: TwoSidedPrice | undefined,
  ): number {
    const pairs = this.pairsAt[i];
    const pairMids =
      pairs === undefined ? noMids : this.pairMids.of(pairs, this.pairInstrumentsAt[i]!, direct, inverse);
    return resultAtQuote(this.positions[i]!, this.instrumentAt[i], quote, pairMids);
  }

  private movedAt(k: number): boolean {
    const slot = this.slotsAt[k]!;
    return slot >= 0 && this.slotMoved[slot] === 1;
  }

  private priceAt(quotes: SlottedPrices, k: number): TwoSidedPrice | undefined {
    const slot = this.slotsAt[k]!;
    return slot < 0 ? undefined : quotes.at(slot);
  }

  /** Whether the `slot`-th quote kept was there with these prices, or was missing as `price` is. */
  private same(slot: number, price: TwoSidedPrice | undefined): boolean {
    if (price === undefined) return this.present[slot] === 0;
    const prices = this.prices;
    return (
      this.present[slot] === 1 &&
      prices[slot * 2] === price.bidUnits &&
      prices[slot * 2 + 1] === price.askUnits
    );
  }

  private write(slot: number, price: TwoSidedPrice | undefined): void {
    this.present[slot] = price === undefined ? 0 : 1;
    this.prices[slot * 2] = price === undefined ? 0 : price.bidUnits;
    this.prices[slot * 2 + 1] = price === undefined ? 0 : price.askUnits;
  }
}

/** Equity × 10000 ÷ used margin in basis points, cut toward zero; absent while no margin is in use. */
export function marginLevelBp(equityMinor: number, usedMarginMinor: number): number | undefined {
  if (usedMarginMinor <= 0) return undefined;
  return mulDiv(equityMinor, BP_PER_UNIT, 1, usedMarginMinor, 1, "trunc");
}

/**
 * "stopOut" below the stop-out level, "marginCall" below the call level, else (and without a level,
 * when no margin is in use) "safe". A level exactly at a threshold is on the safe side of it.
 */
export function marginStatus(
  levelBp: number | undefined,
  levels: MarginLevels = defaultMarginLevels,
): MarginStatus {
  if (levelBp === undefined) return "safe";
  if (levelBp < levels.stopOutBp) return "stopOut";
  if (levelBp < levels.marginCallBp) return "marginCall";
  return "safe";
}

/** The mid-price table: every quoted instrument's (bid + ask) ÷ 2, remainder dropped, at its digits. */
export function midPriceTable(
  instruments: ReadonlyMap<string, ValuedInstrument>,
  quotes: ReadonlyMap<string, TwoSidedPrice>,
): Map<string, PriceAtDigits> {
  const mids = new Map<string, PriceAtDigits>();
  for (const [symbol, quote] of quotes) {
    const instrument = instruments.get(symbol);
    if (instrument !== undefined) mids.set(symbol, { digits: instrument.digits, units: midUnits(quote) });
  }
  return mids;
}

/** No mids at all: a US-dollar result needs none. */
const noMids: MidLookup = { get: () => undefined };

/** The mids of one currency's XXXUSD and USDXXX from their prices, as `midPriceTable` gives them. */
class PairMids implements MidLookup {
  private pairs: readonly [direct: string, inverse: string] = ["", ""];
  private direct: PriceAtDigits | undefined;
  private inverse: PriceAtDigits | undefined;

  of(
    pairs: readonly [direct: string, inverse: string],
    [directInstrument, inverseInstrument]: readonly [direct?: ValuedInstrument, inverse?: ValuedInstrument],
    direct: TwoSidedPrice | undefined,
    inverse: TwoSidedPrice | undefined,
  ): this {
    this.pairs = pairs;
    this.direct = midOf(directInstrument, direct);
    this.inverse = midOf(inverseInstrument, inverse);
    return this;
  }

  get(symbol: string): PriceAtDigits | undefined {
    if (symbol === this.pairs[0]) return this.direct;
    return symbol === this.pairs[1] ? this.inverse : undefined;
  }
}

function midOf(instrument: ValuedInstrument | undefined, quote: TwoSidedPrice | undefined) {
  return instrument === undefined || quote === undefined
    ? undefined
    : { digits: instrument.digits, units: midUnits(quote) };
}

/** The mids of `midPriceTable`, each worked out when it is looked up. */
class QuotedMids implements MidLookup {
  constructor(
    private readonly instruments: ReadonlyMap<string, ValuedInstrument>,
    private readonly quotes: ReadonlyMap<string, TwoSidedPrice>,
  ) {}

  get(symbol: string): PriceAtDigits | undefined {
    const quote = this.quotes.get(symbol);
    if (quote === undefined) return undefined;
    return midOf(this.instruments.get(symbol), quote);
  }
}

/**
 * A position's result in US-dollar minor units at `quotes`, rounded down on both steps; 0 when it is
 * flat or its instrument, quote or rate is missing.
 */
export function unrealizedResultMinor(
  position: ValuedPosition,
  instrument: ValuedInstrument | undefined,
  quotes: ReadonlyMap<string, TwoSidedPrice>,
  mids: MidLookup,
): number {
  return resultAtQuote(position, instrument, quotes.get(position.symbol), mids);
}

/** `unrealizedResultMinor` with the position's quote already looked up. */
function resultAtQuote(
  position: ValuedPosition,
  instrument: ValuedInstrument | undefined,
  quote: TwoSidedPrice | undefined,
  mids: MidLookup,
): number {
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

/**
 * The margin a position books when it changes: its whole volume at its average entry price, in
 * US-dollar minor units at the rates of `mids`, rounded up (a margin is never understated). Without a
 * rate the figure in the profit currency stands. A flat position books nothing.
 */
export function bookedMarginMinor(
  netCentilots: number,
  avgEntryPriceUnits: number,
  instrument: MarginedInstrument,
  mids: MidLookup,
): number {
  if (netCentilots === 0) return 0;
  const leverage =
    instrument.leverage !== undefined && instrument.leverage >= 1 ? instrument.leverage : DEFAULT_LEVERAGE;
  const margin = marginCalc.requiredMarginMinor(
    instrument.contractSize,
    instrument.digits,
    leverage,
    avgEntryPriceUnits,
    netCentilots,
  );
  const rate = usdRateFor(instrument.profitCurrency ?? USD, mids);
  return rate === undefined ? margin : convertMinorUp(margin, rate);
}

/** (bid + ask) ÷ 2 with the remainder dropped, exact even where the sum outgrows a safe integer. */
function midUnits(quote: TwoSidedPrice): number {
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
