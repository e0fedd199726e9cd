export {
  type AccountValuation,
  bookedMarginMinor,
  defaultMarginLevels,
  type ListedValuation,
  type MarginedInstrument,
  type MarginLevels,
  type MarginStatus,
  marginLevelBp,
  marginStatus,
  midPriceTable,
  PositionResultMemo,
  type PriceLayout,
  type SlottedPrices,
  type TwoSidedPrice,
  unrealizedResultMinor,
  type ValuedInstrument,
  type ValuedPosition,
  valueAccount,
  valuePositions,
} from "./account_valuation";
export {
  type ConversionRate,
  convertMinorDown,
  convertMinorUp,
  type MidLookup,
  usdPairSymbol,
  usdRateFor,
} from "./currency_conversion";
export { type Factor, mulDiv, pow10, type Rounding, toSafeNumber } from "./exact_division";
export { MarginCalc, marginCalc } from "./margin_calc";
export {
  MAX_SEARCH_PRICE_UNITS,
  type QuotedPrice,
  type StopOutSearch,
  stopOutPriceUnits,
} from "./stop_out_price";
