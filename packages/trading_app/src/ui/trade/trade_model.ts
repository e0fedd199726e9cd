import { formatPriceUnits } from "@torvenix/core_models";
import type { AsyncValue } from "../../state/graph/async_value";
import { formatAge } from "../../state/quote_age";

/**
 * The value the trading screens show of a selected-symbol provider: its data, kept through errors and
 * automatic retries (the last price stays on screen while offline), but none while it reloads for a
 * newly selected symbol, so the old symbol's price is never offered for the new one.
 */
export function currentValue<T>(value: AsyncValue<T>): T | undefined {
  if (value.isLoading && value.cause === "reload") return undefined;
  return value.value;
}

/** The part of a quote that the trade screen shows. */
export interface ShownQuote {
  readonly bidUnits: number;
  readonly askUnits: number;
}

/** The quotes a watchlist tile remembers: the one shown and the one before it. */
export interface TickPair<Q> {
  readonly previous?: Q | undefined;
  readonly last?: Q | undefined;
}

/**
 * Moves the pair on when `latest` is a new quote object; the same object (a rebuild for another
 * reason) leaves the pair as it is.
 */
export function shiftTick<Q>(pair: TickPair<Q>, latest: Q | undefined): TickPair<Q> {
  if (latest === undefined || latest === pair.last) return pair;
  return { previous: pair.last, last: latest };
}

/** The colour role of a tick: a higher bid rises, a lower one falls, anything else is unchanged. */
export type TickDirection = "up" | "down" | "unchanged";

/** Compares the bids of the last two quotes. */
export function tickDirection(pair: TickPair<ShownQuote>): TickDirection {
  const { previous, last } = pair;
  if (previous === undefined || last === undefined) return "unchanged";
  if (last.bidUnits > previous.bidUnits) return "up";
  if (last.bidUnits < previous.bidUnits) return "down";
  return "unchanged";
}

/** The prices on the SELL and BUY buttons, or none when trading is disabled. */
export interface SidePrices {
  readonly enabled: boolean;
  readonly sellText: string;
  readonly buyText: string;
}

/** Trading is enabled only with a live stream, a quote and the instrument. */
export function sidePrices(
  offline: boolean,
  quote: ShownQuote | undefined,
  instrument: { readonly digits: number } | undefined,
): SidePrices {
  if (offline || quote === undefined || instrument === undefined)
    return { enabled: false, sellText: "-", buyText: "-" };
  return {
    enabled: true,
    sellText: formatPriceUnits(quote.bidUnits, instrument.digits),
    buyText: formatPriceUnits(quote.askUnits, instrument.digits),
  };
}

/**
 * The caption of a price that is not live, or undefined for a live one: its stream is down, or it is
 * older than the server accepts for a trade.
 */
export function notLiveText(
  down: boolean,
  age: { readonly ageMs: number; readonly outOfDate: boolean } | undefined,
): string | undefined {
  if (age === undefined) return down ? "Not live" : undefined;
  if (down) return `Not live · ${formatAge(age.ageMs)} old`;
  if (age.outOfDate) return `Out of date · ${formatAge(age.ageMs)} old`;
  return undefined;
}
