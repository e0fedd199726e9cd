// The instruments the demo broker offers. Prices are in integer units at `digits` decimals; `refPrice`
// is the level the simulator starts at and reverts to; `dailyVolBp` is its daily volatility.

export type Category =
  "forex_major" | "forex_cross" | "forex_exotic" | "metals" | "energy" | "indices" | "crypto";

export interface InstrumentSpec {
  readonly symbol: string;
  readonly displayName: string;
  readonly category: Category;
  readonly digits: number;
  readonly contractSize: number;
  /** Typical spread, in price units. */
  readonly spreadUnits: number;
  readonly leverage: number;
  readonly qualifyMinMoveUnits: number;
  readonly profitCurrency: string;
  readonly marginCurrency: string;
  readonly refPrice: number;
  readonly dailyVolBp: number;
  readonly swapLongDeciPoints: number;
  readonly swapShortDeciPoints: number;
}

type Row = [
  symbol: string,
  displayName: string,
  category: Category,
  digits: number,
  contractSize: number,
  spreadUnits: number,
  leverage: number,
  qualifyMinMoveUnits: number,
  marginCurrency: string,
  profitCurrency: string,
  refPrice: number,
  swapLong: number,
  swapShort: number,
];

const dailyVolBp: Record<Category, number> = {
  forex_major: 55,
  forex_cross: 65,
  forex_exotic: 110,
  metals: 120,
  energy: 200,
  indices: 110,
  crypto: 320,
};

// biome-ignore format: a table reads best aligned
const rows: Row[] = [
  ["EURUSD", "Euro vs US Dollar", "forex_major", 5, 100_000, 12, 100, 50, "EUR", "USD", 1.085, -72, 21],
  ["USDJPY", "US Dollar vs Japanese Yen", "forex_major", 3, 100_000, 14, 100, 50, "USD", "JPY", 151.5, 148, -301],
  ["GBPUSD", "British Pound vs US Dollar", "forex_major", 5, 100_000, 15, 100, 60, "GBP", "USD", 1.27, -41, -8],
  ["AUDUSD", "Australian Dollar vs US Dollar", "forex_major", 5, 100_000, 14, 100, 50, "AUD", "USD", 0.658, -38, -3],
  ["USDCAD", "US Dollar vs Canadian Dollar", "forex_major", 5, 100_000, 18, 100, 60, "USD", "CAD", 1.365, 12, -68],
  ["USDCHF", "US Dollar vs Swiss Franc", "forex_major", 5, 100_000, 16, 100, 50, "USD", "CHF", 0.885, 58, -121],
  ["NZDUSD", "New Zealand Dollar vs US Dollar", "forex_major", 5, 100_000, 20, 100, 60, "NZD", "USD", 0.605, -21, -14],
  ["EURGBP", "Euro vs British Pound", "forex_cross", 5, 100_000, 15, 100, 50, "EUR", "GBP", 0.854, -45, 12],
  ["EURJPY", "Euro vs Japanese Yen", "forex_cross", 3, 100_000, 20, 100, 70, "EUR", "JPY", 164.5, 95, -221],
  ["GBPJPY", "British Pound vs Japanese Yen", "forex_cross", 3, 100_000, 30, 100, 90, "GBP", "JPY", 192.5, 142, -288],
  ["EURCHF", "Euro vs Swiss Franc", "forex_cross", 5, 100_000, 20, 100, 60, "EUR", "CHF", 0.96, 18, -77],
  ["AUDJPY", "Australian Dollar vs Japanese Yen", "forex_cross", 3, 100_000, 22, 100, 70, "AUD", "JPY", 99.5, 64, -152],
  ["EURAUD", "Euro vs Australian Dollar", "forex_cross", 5, 100_000, 25, 100, 80, "EUR", "AUD", 1.65, -98, 35],
  ["USDTRY", "US Dollar vs Turkish Lira", "forex_exotic", 4, 100_000, 150, 20, 500, "USD", "TRY", 32.5, -1850, 420],
  ["USDZAR", "US Dollar vs South African Rand", "forex_exotic", 4, 100_000, 120, 20, 400, "USD", "ZAR", 18.5, -610, 180],
  ["USDMXN", "US Dollar vs Mexican Peso", "forex_exotic", 4, 100_000, 90, 20, 300, "USD", "MXN", 17.05, -540, 150],
  ["USDSEK", "US Dollar vs Swedish Krona", "forex_exotic", 4, 100_000, 60, 20, 200, "USD", "SEK", 10.5, 32, -96],
  ["XAUUSD", "Gold vs US Dollar", "metals", 2, 100, 30, 50, 150, "XAU", "USD", 2350, -295, 88],
  ["XAGUSD", "Silver vs US Dollar", "metals", 3, 5_000, 25, 50, 80, "XAG", "USD", 27.5, -48, 12],
  ["XPTUSD", "Platinum vs US Dollar", "metals", 2, 100, 250, 20, 600, "XPT", "USD", 950, -120, 30],
  ["WTI", "US Crude Oil", "energy", 2, 1_000, 4, 20, 15, "USD", "USD", 78.5, -56, 14],
  ["BRENT", "Brent Crude Oil", "energy", 2, 1_000, 4, 20, 15, "USD", "USD", 82.5, -58, 15],
  ["NATGAS", "Natural Gas", "energy", 3, 10_000, 8, 10, 25, "USD", "USD", 2.5, -9, 2],
  ["SPX", "US 500 Index", "indices", 1, 10, 5, 50, 30, "USD", "USD", 5200, -412, 108],
  ["NDX", "US Tech 100 Index", "indices", 1, 10, 15, 50, 80, "USD", "USD", 18200, -1380, 365],
  ["GER40", "Germany 40 Index", "indices", 1, 10, 12, 50, 60, "EUR", "EUR", 18000, -1105, 240],
  ["UK100", "UK 100 Index", "indices", 1, 10, 10, 50, 50, "GBP", "GBP", 8000, -512, 96],
  ["JPN225", "Japan 225 Index", "indices", 0, 100, 10, 50, 60, "JPY", "JPY", 38500, -2350, 510],
  ["BTCUSD", "Bitcoin vs US Dollar", "crypto", 2, 1, 3_000, 5, 20_000, "BTC", "USD", 65000, -2600, -2600],
  ["ETHUSD", "Ethereum vs US Dollar", "crypto", 2, 1, 250, 5, 1_500, "ETH", "USD", 3400, -140, -140],
  ["LTCUSD", "Litecoin vs US Dollar", "crypto", 2, 10, 30, 5, 150, "LTC", "USD", 85, -4, -4],
  ["XRPUSD", "Ripple vs US Dollar", "crypto", 5, 1_000, 60, 5, 400, "XRP", "USD", 0.52, -3, -3],
];

/** Every instrument, in the order the broker lists them. */
export const instrumentSpecs: readonly InstrumentSpec[] = rows.map((row) => ({
  symbol: row[0],
  displayName: row[1],
  category: row[2],
  digits: row[3],
  contractSize: row[4],
  spreadUnits: row[5],
  leverage: row[6],
  qualifyMinMoveUnits: row[7],
  marginCurrency: row[8],
  profitCurrency: row[9],
  refPrice: row[10],
  dailyVolBp: dailyVolBp[row[2]],
  swapLongDeciPoints: row[11],
  swapShortDeciPoints: row[12],
}));
