import { integerDigits, withPoint } from "./decimal_text";

/** Money in minor units as "1234.56 USD": always two decimals, "-" for a loss, never a "+". */
export function formatMoneyMinor(amountMinor: number, currency: string): string {
  const parts = integerDigits(amountMinor);
  const amount =
    parts === undefined ? String(amountMinor) : sign(parts.negative) + withPoint(parts.digits, 2);
  return amount + " " + currency;
}

function sign(negative: boolean): string {
  return negative ? "-" : "";
}
