import { type ConversionRate, usdPairSymbol, usdRateFor } from "@torvenix/engine_margin";
import { derived, family } from "../../state/graph/provider";
import { instrumentsProvider, quoteOfProvider } from "../../state/providers";

const identity = usdRateFor("USD", new Map());

/**
 * The rate that turns an amount in `currency` into US dollars, from the latest quote of the
 * currency's USD pair; undefined while that pair is unknown or has no quote yet.
 */
export const marginRateProvider = family("marginRateProvider", (currency: string) =>
  derived(`marginRateProvider(${currency})`, (ctx): ConversionRate | undefined => {
    if (currency === "USD") return identity;
    const instruments = ctx.watch(instrumentsProvider).value ?? [];
    const pair = usdPairSymbol(currency, (symbol) => instruments.some((i) => i.symbol === symbol));
    const instrument = instruments.find((i) => i.symbol === pair);
    if (pair === undefined || instrument === undefined) return undefined;
    const quote = ctx.watch(quoteOfProvider(pair)).value;
    if (quote === undefined) return undefined;
    const mid = { digits: instrument.digits, units: Math.floor((quote.bidUnits + quote.askUnits) / 2) };
    return usdRateFor(currency, new Map([[pair, mid]]));
  }),
);
