// Bonus turnover: closed volume measured in standard lots of USD 100,000 notional, whatever the
// instrument, and counted only when the trade moved at least the instrument's qualifying distance.
import { mulDiv, pow10 } from "@torvenix/engine_margin";
import { type InstrumentSpec, type MidTable, toUsdMinorDown } from "./valuation";

/** US-dollar minor units in one standard lot of USD 100,000. */
const STANDARD_LOT_MINOR = 10_000_000;

/** Whether a trade moved far enough between opening and closing to count towards work-off. */
export function isQualified(
  entryPriceUnits: number,
  closePriceUnits: number,
  instrument: InstrumentSpec,
): boolean {
  return Math.abs(closePriceUnits - entryPriceUnits) >= instrument.qualifyMinMoveUnits;
}

/**
 * Turnover of a volume at a price, in centilots of standard lots (100 = one lot of USD 100,000 notional),
 * rounded down; 0 when the profit currency has no USD rate.
 */
export function standardLotCentilots(
  volumeCentilots: number,
  priceUnits: number,
  instrument: InstrumentSpec,
  mids: MidTable,
): number {
  // centilots × contract size × price gives the notional in minor units of the profit currency.
  const notional = mulDiv(
    Math.abs(volumeCentilots),
    instrument.contractSize,
    priceUnits,
    pow10(instrument.digits),
    1,
    "floor",
  );
  const usdMinor = toUsdMinorDown(notional, instrument, mids);
  if (usdMinor === undefined || usdMinor <= 0) return 0;
  return mulDiv(usdMinor, 100, 1, STANDARD_LOT_MINOR, 1, "floor");
}
