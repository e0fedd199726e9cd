// The day change of an instrument: how far the last daily close moved from the one before.

/**
 * The change between the last two daily closes in basis points, truncated toward zero; undefined
 * with fewer than two candles or a previous close of 0.
 */
export function dayChangeBp(closes: readonly number[]): number | undefined {
  if (closes.length < 2) return undefined;
  const prev = closes[closes.length - 2] as number;
  const last = closes[closes.length - 1] as number;
  if (prev === 0) return undefined;
  // BigInt division truncates toward zero, and the product cannot lose precision.
  return Number((BigInt(last - prev) * 10000n) / BigInt(prev));
}
