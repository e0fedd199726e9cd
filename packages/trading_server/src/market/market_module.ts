// The market aggregate: the instrument catalogue, the quote bus, the stored candles and the price
// simulator that drives them, with the `quote` and `candle` endpoints. The simulator starts ticking once
// every module has registered, so every quote listener sees the first prices.
import type { ServerModule } from "../server_module";
import { Slot } from "../server_module";
import { CandleStore, candleMigrations } from "./candle_store";
import { InstrumentCatalog } from "./instrument_catalog";
import { registerMarketEndpoints } from "./market_endpoints";
import { PriceSimulator } from "./price_simulator";
import { QuoteBus } from "./quote_bus";

/** The market's services other modules use. */
export interface MarketServices {
  readonly instruments: InstrumentCatalog;
  readonly quoteBus: QuoteBus;
  readonly candles: CandleStore;
  readonly simulator: PriceSimulator;
}

export const marketSlot = new Slot<MarketServices>("the market");

export const marketModule: ServerModule = {
  name: "market",
  migrations: candleMigrations,
  register(ctx) {
    const { log } = ctx;
    const instruments = new InstrumentCatalog();
    const quoteBus = new QuoteBus((error) => log.error("quote listener failed", error));
    const candles = new CandleStore(ctx.db);
    const simulator = new PriceSimulator(
      instruments,
      quoteBus,
      candles,
      ctx.clock,
      ctx.settings.priceSeed,
      log.child("prices"),
    );
    ctx.provide(marketSlot, { instruments, quoteBus, candles, simulator });
    registerMarketEndpoints(ctx.registry, instruments, quoteBus, candles, (error) =>
      log.error("quote stream failed", error),
    );
    return {
      start: () => simulator.start(ctx.settings.simulatePrices),
      stop: () => simulator.stop(),
    };
  },
};
