// The prices trading may deal at: the catalogue's instruments and the quote bus's current quotes, with a
// quote too old to trade at treated as no price at all.
import { usdPairSymbol } from "@torvenix/engine_margin";
import type { Clock } from "../clock";
import { refuse } from "../host/refusals";
import type { InstrumentCatalog } from "../market/instrument_catalog";
import type { InstrumentSpec as CatalogInstrument } from "../market/instruments";
import type { QuoteBus, QuoteTick } from "../market/quote_bus";
import { TradingRefusals } from "./trading_refusals";
import type { InstrumentTable } from "./valuation";

/**
 * A quote older than this is no market price. Simulated prices tick several times a second, but an
 * operator may hold a price still for a while, so only a feed silent for minutes counts as stale.
 */
export const DEFAULT_MAX_QUOTE_AGE_MS = 300_000;

export interface MarketPricesDeps {
  readonly instruments: InstrumentCatalog;
  readonly quotes: QuoteBus;
  readonly clock: Clock;
  readonly maxQuoteAgeMs?: number;
}

export class MarketPrices {
  /** The catalogue's instruments by symbol, as valuation reads them. */
  readonly instruments: InstrumentTable;

  private readonly catalog: InstrumentCatalog;
  private readonly quotes: QuoteBus;
  private readonly clock: Clock;
  private readonly maxQuoteAgeMs: number;

  constructor(deps: MarketPricesDeps) {
    this.catalog = deps.instruments;
    this.quotes = deps.quotes;
    this.clock = deps.clock;
    this.maxQuoteAgeMs = deps.maxQuoteAgeMs ?? DEFAULT_MAX_QUOTE_AGE_MS;
    this.instruments = new Map(deps.instruments.specs.map((spec) => [spec.symbol, spec]));
  }

  /** The current quote of `symbol`, unless it is too old to trade at. */
  fresh(symbol: string): QuoteTick | undefined {
    const tick = this.quotes.current(symbol);
    if (tick === undefined || this.clock.now() - tick.timestampMs > this.maxQuoteAgeMs) return undefined;
    return tick;
  }

  /** The current quote of `symbol`, or the no-price refusal. */
  freshOrRefuse(symbol: string): QuoteTick {
    return this.fresh(symbol) ?? refuse(TradingRefusals.noMarketPrice(symbol));
  }

  /** The catalogue's instrument, or the no-price refusal. */
  tradable(symbol: string): CatalogInstrument {
    return this.catalog.get(symbol) ?? refuse(TradingRefusals.noMarketPrice(symbol));
  }

  /** Every current quote by symbol, however old. */
  table(): Map<string, QuoteTick> {
    return new Map(this.quotes.all().map((tick) => [tick.symbol, tick]));
  }

  /** The symbols whose quotes move the valuation of a position in `symbol`: itself and its USD pair. */
  valuationSymbols(symbol: string): string[] {
    const currency = this.instruments.get(symbol)?.profitCurrency ?? "USD";
    const pair = usdPairSymbol(currency, (candidate) => this.instruments.has(candidate));
    return pair === undefined || pair === symbol ? [symbol] : [symbol, pair];
  }
}
