// The price of one instrument at which an account would be stopped out if every other price stayed where
// it is. The caller supplies the account's margin level at a hypothetical quote of the instrument (the
// same valuation that decides the live figures and the server's stop-out) and the stop-out rule; this
// searches the instrument's closing price for the first price at which the rule fires. A long position
// is closed at the bid, so its price falls to the stop-out; a short one is closed at the ask, which rises.
// The spread of the current quote is kept at every hypothetical price.

/** A two-sided price. */
export interface QuotedPrice {
  readonly bidUnits: number;
  readonly askUnits: number;
}

export interface StopOutSearch {
  /** The direction of the account's exposure in the instrument: long falls to the stop-out, short rises. */
  readonly long: boolean;
  /** The instrument's current quote. */
  readonly quote: QuotedPrice;
  /** The account's margin level with the instrument quoted at `quote` (absent while no margin is used). */
  levelAt(quote: QuotedPrice): number | undefined;
  /** Whether a margin level is stopped out. */
  stoppedOut(levelBp: number | undefined): boolean;
}

/** Highest price the search for a short's stop-out tries before it calls the stop-out unreachable. */
export const MAX_SEARCH_PRICE_UNITS = 2 ** 48;

/**
 * The closing price (bid for a long, ask for a short) at which the account is first stopped out: the
 * highest such bid for a long, the lowest such ask for a short; the current one when the account is
 * stopped out already; undefined when no positive price stops it out (a long whose loss at a price of 1
 * unit still leaves the level above the stop-out, or an account with no margin in use).
 */
export function stopOutPriceUnits(search: StopOutSearch): number | undefined {
  const spread = search.quote.askUnits - search.quote.bidUnits;
  const at = (closing: number): boolean => {
    const quote = search.long
      ? { bidUnits: closing, askUnits: closing + spread }
      : { bidUnits: closing - spread, askUnits: closing };
    try {
      return search.stoppedOut(search.levelAt(quote));
    } catch (error) {
      // A price so far out that a figure leaves the exact integer range is no price to show.
      if (error instanceof RangeError) return false;
      throw error;
    }
  };
  if (search.long) {
    const current = search.quote.bidUnits;
    if (at(current)) return current;
    if (current <= 1 || !at(1)) return undefined;
    // at(lo) holds, at(hi) does not: the answer is the highest price where it holds.
    let lo = 1;
    let hi = current;
    while (hi - lo > 1) {
      const mid = lo + Math.floor((hi - lo) / 2);
      if (at(mid)) lo = mid;
      else hi = mid;
    }
    return lo;
  }
  const current = search.quote.askUnits;
  if (at(current)) return current;
  const floor = Math.max(current, spread + 1);
  let lo = floor;
  let step = Math.max(1, current);
  let hi = floor + step;
  while (!at(hi)) {
    if (hi >= MAX_SEARCH_PRICE_UNITS) return undefined;
    lo = hi;
    step *= 2;
    hi = Math.min(floor + step, MAX_SEARCH_PRICE_UNITS);
  }
  // at(hi) holds, at(lo) does not: the answer is the lowest price where it holds.
  while (hi - lo > 1) {
    const mid = lo + Math.floor((hi - lo) / 2);
    if (at(mid)) hi = mid;
    else lo = mid;
  }
  return hi;
}
