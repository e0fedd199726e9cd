// The account right after the ticket's order, for the ticket's margin level and stop-out price.
import { usdPairSymbol } from "@torvenix/engine_margin";
import type { Quote } from "@torvenix/trading_client";
import { useWatch } from "../../state/graph/react";
import { instrumentsProvider, pricedAccountProvider, quoteOfProvider } from "../../state/providers";
import { previewTrade, type TradePreview } from "../../state/stop_out";
import { marginRateProvider } from "./margin_rate";
import { requiredMarginUsd } from "./ticket_model";

/**
 * The account right after the ticket's order at its price (the executable price, or a pending order's
 * own price): its margin level and the stop-out price of the position in the symbol.
 */
export function useTradePreview(
  symbol: string,
  side: "buy" | "sell",
  volumeCentilots: number,
  pendingPriceUnits: number | undefined,
): TradePreview | undefined {
  const priced = useWatch(pricedAccountProvider);
  const instruments = useWatch(instrumentsProvider).value;
  const instrument = instruments?.find((i) => i.symbol === symbol);
  const pair =
    instrument === undefined
      ? undefined
      : usdPairSymbol(instrument.profitCurrency ?? "USD", (s) => instruments!.some((i) => i.symbol === s));
  const quote = useWatch(quoteOfProvider(symbol)).value;
  const pairQuote = useWatch(quoteOfProvider(pair ?? symbol)).value;
  const rate = useWatch(marginRateProvider(instrument?.profitCurrency ?? "USD"));
  if (priced === undefined || instrument === undefined || quote === undefined) return undefined;
  const quotes = new Map<string, Quote>(priced.quotes);
  quotes.set(symbol, quote);
  if (pair !== undefined && pairQuote !== undefined) quotes.set(pair, pairQuote);
  const priceUnits = pendingPriceUnits ?? (side === "buy" ? quote.askUnits : quote.bidUnits);
  try {
    return previewTrade(priced.instruments, quotes, priced.state, {
      symbol,
      signedCentilots: side === "buy" ? volumeCentilots : -volumeCentilots,
      priceUnits,
      marginFor: (volume, price) => requiredMarginUsd(instrument, price, volume, rate),
    });
  } catch (error) {
    if (error instanceof RangeError) return undefined;
    throw error;
  }
}
