/** One or more ASCII digits, optionally a point and one or more digits; nothing else. */
const PRICE_PATTERN = /^(\d+)(?:\.(\d+))?$/;
/**
 * One white-space character: String.prototype.trim's set (which takes in the byte-order mark) plus U+0085
 * NEXT LINE, the one Unicode white-space character that trim keeps.
 */
const SPACE = /^[\s\u0085]$/;
/** Number of decimal digits of Number.MAX_SAFE_INTEGER (9007199254740991). */
const MAX_SAFE_DIGITS = 16;

/**
 * A price typed by the user in price units at `digits` decimals, or undefined when the text is rejected:
 * malformed (sign, exponent, bare point, inner spaces, grouping), more decimals than `digits` (never
 * rounded), zero, or too large for a safe integer. A decimal comma is read as a point.
 */
export function parsePriceUnits(text: string, digits: number): number | undefined {
  if (typeof text !== "string" || !Number.isSafeInteger(digits) || digits < 0) return undefined;
  const match = PRICE_PATTERN.exec(trimSpace(text).replaceAll(",", "."));
  if (match === null) return undefined;
  const whole = stripLeadingZeros(match[1]!);
  const fraction = match[2] ?? "";
  if (fraction.length > digits) return undefined;
  // Length of the scaled value's digits, known before building them, so a huge `digits` allocates nothing.
  const significantFraction = stripLeadingZeros(fraction);
  const length =
    whole.length > 0 ? whole.length + digits : significantFraction.length + digits - fraction.length;
  if (significantFraction.length === 0 && whole.length === 0) return undefined;
  if (length > MAX_SAFE_DIGITS) return undefined;
  const scaled = Number(whole + fraction + "0".repeat(digits - fraction.length));
  return Number.isSafeInteger(scaled) ? scaled : undefined;
}

function stripLeadingZeros(digits: string): string {
  let start = 0;
  while (start < digits.length && digits.charCodeAt(start) === 48) start++;
  return digits.slice(start);
}

/** `text` without white space at either end; a scan rather than a regular expression, so always linear. */
function trimSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && SPACE.test(text[start]!)) start++;
  while (end > start && SPACE.test(text[end - 1]!)) end--;
  return text.slice(start, end);
}
