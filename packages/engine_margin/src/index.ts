export {
  type ConversionRate,
  convertMinorDown,
  convertMinorUp,
  usdPairSymbol,
  usdRateFor,
} from "./currency_conversion";
export { type Factor, mulDiv, pow10, type Rounding, toSafeNumber } from "./exact_division";
export { MarginCalc, marginCalc } from "./margin_calc";
