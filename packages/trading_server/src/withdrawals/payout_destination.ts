// Payout methods and the shape each destination must have.

/** The payout methods and the pattern of their destinations (a TRON base58 address, an e-mail address). */
export const PAYOUT_METHODS = {
  usdt_trc20: /^T[1-9A-HJ-NP-Za-km-z]{33}$/,
  paypal: /^[^@\s]+@[^@\s]+\.[^@\s]+$/,
} as const;

export type PayoutMethod = keyof typeof PAYOUT_METHODS;

/** Whether a text names a payout method. */
export function isPayoutMethod(method: string): method is PayoutMethod {
  return Object.hasOwn(PAYOUT_METHODS, method);
}

/** The destination with white space trimmed when it fits the method's pattern; undefined otherwise. */
export function normalizeDestination(method: PayoutMethod, destination: string): string | undefined {
  const trimmed = destination.trim();
  return PAYOUT_METHODS[method].test(trimmed) ? trimmed : undefined;
}
