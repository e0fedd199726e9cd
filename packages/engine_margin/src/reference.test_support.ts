// Reference rounding in plain BigInt arithmetic, written independently of the code under test.

/** floor(n / d) for any signs, d ≠ 0. */
export function floorRef(n: bigint, d: bigint): bigint {
  const q = n / d;
  return n % d !== 0n && n < 0n !== d < 0n ? q - 1n : q;
}

/** ceil(n / d) for any signs, d ≠ 0. */
export function ceilRef(n: bigint, d: bigint): bigint {
  return -floorRef(-n, d);
}
