export { formatAccountNumber } from "./account_number";
export { formatMoneyMinor } from "./money_format";
export type { PriceAtDigits } from "./price_at_digits";
export { formatPriceUnits } from "./price_format";
export { parsePriceUnits } from "./price_parse";
export { formatBpAsPercent, formatLotsCentilots, type LotsFormatOptions } from "./volume_format";
