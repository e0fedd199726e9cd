// The payout methods a withdrawal can be sent by, and the check of a typed destination.

/** One payout method: its wire value, the texts of its selector segment and input, and its pattern. */
export interface PayoutMethod {
  /** Sent as `payoutMethod`. */
  readonly wire: string;
  readonly segmentLabel: string;
  readonly inputLabel: string;
  readonly hint: string;
  /** The on-screen keyboard of the destination input. */
  readonly inputMode: "text" | "email";
  /** Matched against the whole destination with white space removed at both ends. */
  readonly pattern: RegExp;
}

/** The methods in the order of the selector; the first is selected when the dialog opens. */
export const payoutMethods: readonly PayoutMethod[] = [
  {
    wire: "usdt_trc20",
    segmentLabel: "USDT TRC-20",
    inputLabel: "USDT wallet (TRC-20)",
    hint: "T\u2026  (34 characters)",
    inputMode: "text",
    // A TRON base58 address: T and 33 characters of the base58 alphabet (no 0, O, I or l).
    pattern: /^T[1-9A-HJ-NP-Za-km-z]{33}$/,
  },
  {
    wire: "paypal",
    segmentLabel: "PayPal",
    inputLabel: "PayPal email",
    hint: "name@example.com",
    inputMode: "email",
    pattern: /^[^@\s]+@[^@\s]+\.[^@\s]+$/,
  },
];

/** The method with the wire value `wire`; the first method for an unknown value. */
export function payoutMethod(wire: string): PayoutMethod {
  return payoutMethods.find((method) => method.wire === wire) ?? (payoutMethods[0] as PayoutMethod);
}

/** Whether `text`, trimmed, is a destination the method accepts. */
export function isValidDestination(wire: string, text: string): boolean {
  return payoutMethod(wire).pattern.test(text.trim());
}
