// The market's wire records, built from the catalogue, the bus and the candle store.
import { instantFromEpochMilliseconds } from "@torvenix/rpc";
import { Candle, Instrument, Quote } from "@torvenix/trading_client";
import type { CandleBar } from "./candle_store";
import type { Category, InstrumentSpec } from "./instruments";
import type { QuoteTick } from "./quote_bus";

const hedgeRoutes: Record<Category, string> = {
  forex_major: "LP-FX-PRIME",
  forex_cross: "LP-FX-PRIME",
  forex_exotic: "LP-FX-EM",
  metals: "LP-METALS",
  energy: "LP-CFD",
  indices: "LP-CFD",
  crypto: "LP-CRYPTO",
};

const calcModes: Record<Category, string> = {
  forex_major: "forex",
  forex_cross: "forex",
  forex_exotic: "forex",
  metals: "cfd_leverage",
  energy: "cfd_leverage",
  indices: "cfd_index",
  crypto: "cfd_leverage",
};

/** The `Instrument` record of a catalogue entry; `id` is its position in the catalogue. */
export function instrumentRecord(spec: InstrumentSpec, id: number): Instrument {
  const forex = spec.category.startsWith("forex");
  return new Instrument({
    id,
    symbol: spec.symbol,
    digits: spec.digits,
    contractSize: spec.contractSize,
    spreadMarkupUnits: Math.floor(spec.spreadUnits / 4),
    hedgeRoute: hedgeRoutes[spec.category],
    qualifyMinMoveUnits: spec.qualifyMinMoveUnits,
    enabled: true,
    displayName: spec.displayName,
    category: spec.category,
    brokerSymbol: `${spec.symbol}.lp`,
    profitCurrency: spec.profitCurrency,
    marginCurrency: spec.marginCurrency,
    calcMode: calcModes[spec.category],
    swapLongDeciPoints: spec.swapLongDeciPoints,
    swapShortDeciPoints: spec.swapShortDeciPoints,
    swapType: "points",
    tripleSwapWeekday: forex || spec.category === "metals" ? 3 : 5,
    leverage: spec.leverage,
    sortRank: id,
    qualifyPinned: false,
  });
}

const quoteOfTick = new WeakMap<QuoteTick, Quote>();

/** The `Quote` record of a tick; one shared record per tick, however many streams send it. */
export function quoteRecord(tick: QuoteTick): Quote {
  let quote = quoteOfTick.get(tick);
  if (quote === undefined) {
    quote = new Quote({
      symbol: tick.symbol,
      bidUnits: tick.bidUnits,
      askUnits: tick.askUnits,
      timestamp: instantFromEpochMilliseconds(tick.timestampMs),
    });
    quoteOfTick.set(tick, quote);
  }
  return quote;
}

/** The `Candle` record of a bar. */
export function candleRecord(symbol: string, bar: CandleBar): Candle {
  return new Candle({
    symbol,
    openAt: instantFromEpochMilliseconds(bar.openAtMs),
    openUnits: bar.openUnits,
    highUnits: bar.highUnits,
    lowUnits: bar.lowUnits,
    closeUnits: bar.closeUnits,
  });
}
