// Cost of one call of the fixed-point text forms and of the margin and conversion arithmetic.
import { formatPriceUnits, parsePriceUnits } from "@torvenix/core_models";
import { convertMinorDown, marginCalc } from "@torvenix/engine_margin";
import { measure, printTimings } from "./support/timing";

// Varied inputs, cycled through, so that no call can be folded into a constant.
const prices = [108523, 150123, 7, 235012, 6543210, 99999, 1, 4242424242];
const digitsOf = [5, 3, 3, 2, 2, 5, 0, 4];
const texts = ["1.08523", " 150,123 ", "0.007", "2350.12", "65432.10", "0.99999", "1", "424242.4242"];
const amounts = [52300, -615000, 1, -1, 123456789, -987654, 0, 4200];
const rates = [
  { digits: 5, multiply: true, units: 108523 },
  { digits: 3, multiply: false, units: 150111 },
];
let i = 0;
const next = () => {
  i = (i + 1) & 7;
  return i;
};

printTimings("Formats and margin, per call", [
  measure("formatPriceUnits", () => {
    const k = next();
    return formatPriceUnits(prices[k]!, digitsOf[k]!);
  }),
  measure("parsePriceUnits", () => {
    const k = next();
    return parsePriceUnits(texts[k]!, digitsOf[k]!);
  }),
  measure("requiredMarginMinor", () => {
    const k = next();
    return marginCalc.requiredMarginMinor(100000, digitsOf[k]!, 100, prices[k]!, 100 + k);
  }),
  measure("requiredMarginMinor (BigInt path)", () => {
    const k = next();
    return marginCalc.requiredMarginMinor(100000, 5, 100, prices[k]!, 10_000_000 + k);
  }),
  measure("convertMinorDown", () => {
    const k = next();
    return convertMinorDown(amounts[k]!, rates[k & 1]!);
  }),
]);
