/** Computes the margin that a new market order would tie up. */
export interface IMarginCalc {
  /**
   * Margin in minor units for `volumeCentilots` (either sign) at `priceUnits`, for an instrument of
   * `contractSize`, `digits` and `leverage`: contractSize × |volume| × price ÷ (leverage × 10^digits),
   * rounded up to the next whole minor unit.
   */
  requiredMarginMinor(
    contractSize: number,
    digits: number,
    leverage: number,
    priceUnits: number,
    volumeCentilots: number,
  ): number;
}
