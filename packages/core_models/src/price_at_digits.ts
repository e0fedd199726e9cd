/** A price together with its precision: `units` price units at `digits` decimals. */
export interface PriceAtDigits {
  /** Number of decimals of the price. */
  readonly digits: number;
  /** The price as an integer count of 10^-digits. */
  readonly units: number;
}
