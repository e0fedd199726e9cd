// Endpoints `quote` (instruments, quote streams) and `candle` (chart history).
import { p } from "../host/params";
import { refuse } from "../host/refusals";
import type { EndpointRegistry } from "../host/registry";
import { type CandleStore, isTimeframe } from "./candle_store";
import type { InstrumentCatalog } from "./instrument_catalog";
import { candleRecord, instrumentRecord } from "./market_records";
import { MarketRefusals } from "./market_refusals";
import type { QuoteBus } from "./quote_bus";
import { QuoteFeeds } from "./quote_feeds";

/**
 * Bounds only the length; whether the symbol exists is decided in the handlers.
 */
const symbolParam = p.string({ maxLength: 32 });
/**
 * Limits one request, not the reachable history: older candles are paged through
 * `getCandlesBefore`.
 */
export const maxCandles = 1000;

/**
 * Without `onFeedError`, errors from the quote feeds are dropped silently.
 */
export function registerMarketEndpoints(
  registry: EndpointRegistry,
  catalog: InstrumentCatalog,
  bus: QuoteBus,
  candles: CandleStore,
  onFeedError: (error: unknown) => void = () => {},
): void {
  const feeds = new QuoteFeeds(bus, onFeedError);
  // Built once and shared by all replies, so the records must not be changed. The id counts from
  // 1, matching `idOf` in the catalogue.
  const instruments = catalog.specs.map((spec, index) => instrumentRecord(spec, index + 1));
  // The candle store returns an empty list for a symbol it has never seen, so without this check a
  // misspelt symbol would look like missing history.
  const knownSymbol = (symbol: string) => {
    if (!catalog.has(symbol)) refuse(MarketRefusals.unknownSymbol(symbol));
  };

  registry.unary({
    endpoint: "quote",
    method: "listInstruments",
    access: "user",
    params: {},
    handle: () => instruments,
  });
  registry.unary({
    endpoint: "quote",
    method: "getInstrument",
    access: "user",
    params: { symbol: symbolParam },
    // An unknown symbol gives null here, whereas the stream and candle methods refuse it.
    handle: (_ctx, { symbol }) => instruments.find((instrument) => instrument.symbol === symbol) ?? null,
  });
  registry.stream({
    endpoint: "quote",
    method: "quoteStream",
    access: "user",
    params: { symbol: symbolParam },
    open: (_ctx, { symbol }) => {
      knownSymbol(symbol);
      return feeds.feed(symbol);
    },
  });
  registry.unary({
    endpoint: "candle",
    method: "getCandles",
    access: "user",
    params: {
      symbol: symbolParam,
      timeframeMinutes: p.int(),
      limit: p.int({ min: 1, max: maxCandles }),
    },
    handle: (_ctx, { symbol, timeframeMinutes, limit }) => {
      knownSymbol(symbol);
      // A timeframe of 30, for instance, is refused, since candles are kept only at the listed
      // timeframes.
      if (!isTimeframe(timeframeMinutes)) refuse(MarketRefusals.unsupportedTimeframe(timeframeMinutes));
      // The running candle is included, so the last record can differ between two calls.
      return candles.latest(symbol, timeframeMinutes, limit).map((bar) => candleRecord(symbol, bar));
    },
  });
  registry.unary({
    endpoint: "candle",
    method: "getCandlesBefore",
    access: "user",
    params: {
      symbol: symbolParam,
      timeframeMinutes: p.int(),
      beforeTime: p.instant(),
      limit: p.int({ min: 1, max: maxCandles }),
    },
    handle: (_ctx, { symbol, timeframeMinutes, beforeTime, limit }) => {
      knownSymbol(symbol);
      if (!isTimeframe(timeframeMinutes)) refuse(MarketRefusals.unsupportedTimeframe(timeframeMinutes));
      // The bound is exclusive: passing the open time of the oldest candle already held, say 12:00
      // on an hourly chart, yields candles up to 11:00 without repeating it.
      return candles
        .before(symbol, timeframeMinutes, beforeTime, limit)
        .map((bar) => candleRecord(symbol, bar));
    },
  });
}
