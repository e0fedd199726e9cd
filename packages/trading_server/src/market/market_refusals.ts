// Refusal texts of the market: instruments, candles and held quotes.

export const MarketRefusals = {
  unknownSymbol: (symbol: string) => `Unknown symbol ${symbol}`,
  unsupportedTimeframe: (minutes: number) => `Unsupported timeframe ${minutes}`,
  invalidPrice: "Bid must be positive and below ask",
} as const;
