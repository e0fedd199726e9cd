// The free-margin check of an order that opens exposure. The new exposure needs what the position will
// book after the fill less what it books now; after a reversal, whose old side is closed, it needs all of
// it, and the closed side's result is realised first, so a profitable close funds the new side.
import { bookedMarginMinor } from "@torvenix/engine_margin";
import { refuse } from "../host/refusals";
import type { NetPosition } from "./netting";
import { TradingRefusals } from "./trading_refusals";
import type { PositionRow } from "./trading_store";
import {
  type InstrumentSpec,
  type InstrumentTable,
  type MidTable,
  positionMarginMinor,
  type QuoteTable,
  valueAccount,
} from "./valuation";

/** The account, its positions and the prices a margin check reads. */
export interface MarginCheckInput {
  readonly balanceMinor: number;
  /** Every open position of the account, the traded one included. */
  readonly positions: readonly PositionRow[];
  readonly instruments: InstrumentTable;
  readonly quotes: QuoteTable;
  readonly mids: MidTable;
}

/** What the fill does to the traded position. */
export interface ExposureChange {
  readonly instrument: InstrumentSpec;
  /** The open position of the symbol before the fill. */
  readonly existing: PositionRow | undefined;
  /** The netted position after the fill. */
  readonly after: NetPosition;
  /** Whether the fill closed the old side and opened the other (a reversal). */
  readonly reversing: boolean;
  /** The realised result of the closed part, in USD minor units. */
  readonly realizedMinor: number;
}

/** Refuses an order whose new exposure needs more margin than is free once its closed part is realised. */
export function checkFreeMargin(input: MarginCheckInput, change: ExposureChange): void {
  const { existing, reversing } = change;
  const others = input.positions.filter(
    (position) => !(reversing && existing !== undefined && position.id === existing.id),
  );
  const figures = valueAccount(
    input.balanceMinor + change.realizedMinor,
    others,
    input.instruments,
    input.quotes,
  );
  const after = bookedMarginMinor(
    change.after.netCentilots,
    change.after.avgEntryPriceUnits,
    change.instrument,
    input.mids,
  );
  const before =
    existing === undefined || reversing ? 0 : positionMarginMinor(existing, input.instruments, input.mids);
  const required = Math.max(after - before, 0);
  if (required > figures.freeMarginMinor) {
    refuse(TradingRefusals.notEnoughMargin(required, figures.freeMarginMinor));
  }
}
