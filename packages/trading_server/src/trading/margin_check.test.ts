import { describe, expect, it } from "vitest";
import { Refusal } from "../host/refusals";
import { InstrumentCatalog } from "../market/instrument_catalog";
import { checkFreeMargin, type ExposureChange } from "./margin_check";
import type { PositionRow } from "./trading_store";
import { midTable } from "./valuation";

const catalog = new InstrumentCatalog();
const instruments = new Map(catalog.specs.map((spec) => [spec.symbol, spec]));
const quotes = new Map([["EURUSD", { bidUnits: 108_000, askUnits: 108_020 }]]);
const eurusd = catalog.get("EURUSD")!;

/** A long of 0.50 EURUSD bought at 1.08020, booking 0.5 × 100000 × 1.0802 / 100 = 540.10 USD. */
const long: PositionRow = {
  id: 1,
  accountId: 1,
  symbol: "EURUSD",
  netCentilots: 50,
  avgEntryPriceUnits: 108_020,
  slPriceUnits: null,
  tpPriceUnits: null,
  createdAtMs: 0,
  updatedAtMs: 0,
  marginMinor: 54_010,
};

/** Whether the change passes the check on an account holding `long` with `balanceMinor`. */
function passes(balanceMinor: number, change: ExposureChange): boolean {
  try {
    checkFreeMargin(
      { balanceMinor, positions: [long], instruments, quotes, mids: midTable(instruments, quotes) },
      change,
    );
    return true;
  } catch (error) {
    if (error instanceof Refusal) return false;
    throw error;
  }
}

describe("checkFreeMargin", () => {
  it.each([
    // Adding 0.10 to the long: it books 648.12 after (0.60 at 1.08020) less the 540.10 it books now,
    // 108.02; free is the balance less the long's 10.00 loss at the bid and its 540.10.
    [
      "an addition needs only its increment",
      54_010 + 1_000 + 10_802,
      {
        instrument: eurusd,
        existing: long,
        after: { netCentilots: 60, avgEntryPriceUnits: 108_020 },
        reversing: false,
        realizedMinor: 0,
      },
    ],
    // Selling 1.00 closes the long at the bid (−10.00 realised) and opens a 0.50 short at 1.08000,
    // which books 540.00; the long's margin is freed, not counted against the new side.
    [
      "a reversal frees the closed side's margin and realises its result first",
      54_000 + 1_000,
      {
        instrument: eurusd,
        existing: long,
        after: { netCentilots: -50, avgEntryPriceUnits: 108_000 },
        reversing: true,
        realizedMinor: -1_000,
      },
    ],
  ] as const)("%s: passes with exactly enough, refused with a cent less", (_case, enough, change) => {
    expect(passes(enough, change)).toBe(true);
    expect(passes(enough - 1, change)).toBe(false);
  });
});
