import { formatLotsCentilots, formatMoneyMinor, formatPriceUnits } from "@torvenix/core_models";
import { type ConversionRate, convertMinorUp, marginCalc } from "@torvenix/engine_margin";
import { failureNotice } from "../common/failure_words";

/** The direction of the ticket's order. */
export type TicketSide = "buy" | "sell";

/** What the ticket reads of the selected instrument. */
export interface TicketInstrument {
  readonly digits: number;
  readonly contractSize: number;
  readonly leverage?: number | undefined;
}

/** What the ticket reads of the live account valuation. */
export interface TicketAccount {
  readonly freeMarginMinor: number;
  readonly currency: string;
}

/** Everything the ticket's derived values depend on. */
export interface TicketInputs {
  readonly side: TicketSide;
  readonly volumeCentilots: number;
  readonly submitting: boolean;
  readonly offline: boolean;
  readonly quote?: { readonly bidUnits: number; readonly askUnits: number } | undefined;
  readonly instrument?: TicketInstrument | undefined;
  readonly account?: TicketAccount | undefined;
  /**
   * Turns the margin, which comes out in the instrument's quote currency, into US dollars; absent
   * while no rate is known, when the margin is shown unconverted (as the server then checks it).
   */
  readonly marginRate?: ConversionRate | undefined;
}

/** The ticket's derived values and the texts it shows. */
export interface TicketView {
  readonly sideLabel: "BUY" | "SELL";
  readonly priceUnits?: number | undefined;
  readonly requiredMarginMinor?: number | undefined;
  readonly affordable: boolean;
  readonly canSubmit: boolean;
  /** The executable price, or "-" while price or instrument is missing. */
  readonly priceText: string;
  /** The required margin, or "-" when it cannot be computed. */
  readonly marginText: string;
  /** "Not enough free margin (…)" when the margin is known and not covered. */
  readonly shortfallText?: string | undefined;
  readonly confirmLabel: string;
}

/** Volumes offered as one-tap choices, in centilots. */
export const volumePresets: readonly number[] = [1, 5, 10, 50];

/** The smallest volume an order may have, in centilots. */
export const minVolumeCentilots = 1;

const defaultLeverage = 100;

/** The label of a side as the ticket writes it. */
export function sideLabel(side: TicketSide): "BUY" | "SELL" {
  return side === "buy" ? "BUY" : "SELL";
}

/** Derives price, required margin, affordability and the enabling of the confirm button. */
export function ticketView(inputs: TicketInputs): TicketView {
  const { side, quote, instrument, account, volumeCentilots } = inputs;
  // A buy fills at the ask, a sell at the bid; a price from a failed stream is not executable.
  const priceUnits =
    quote === undefined || inputs.offline ? undefined : side === "buy" ? quote.askUnits : quote.bidUnits;
  const requiredMarginMinor =
    instrument !== undefined && priceUnits !== undefined && account !== undefined
      ? requiredMarginUsd(instrument, priceUnits, volumeCentilots, inputs.marginRate)
      : undefined;
  const affordable =
    requiredMarginMinor !== undefined &&
    account !== undefined &&
    account.freeMarginMinor >= requiredMarginMinor;
  const canSubmit = !inputs.offline && !inputs.submitting && priceUnits !== undefined && affordable;
  const label = sideLabel(side);
  return {
    sideLabel: label,
    priceUnits,
    requiredMarginMinor,
    affordable,
    canSubmit,
    priceText:
      priceUnits !== undefined && instrument !== undefined
        ? formatPriceUnits(priceUnits, instrument.digits)
        : "-",
    marginText:
      requiredMarginMinor !== undefined && account !== undefined
        ? formatMoneyMinor(requiredMarginMinor, account.currency)
        : "-",
    shortfallText:
      requiredMarginMinor !== undefined && account !== undefined && !affordable
        ? `Not enough free margin (${formatMoneyMinor(account.freeMarginMinor, account.currency)})`
        : undefined,
    confirmLabel: `Confirm ${label} ${formatLotsCentilots(volumeCentilots)}`,
  };
}

/** The margin `volumeCentilots` ties up at `priceUnits`, in US dollars (unconverted without a rate). */
export function requiredMarginUsd(
  instrument: TicketInstrument,
  priceUnits: number,
  volumeCentilots: number,
  rate: ConversionRate | undefined,
): number {
  return marginInUsd(
    marginCalc.requiredMarginMinor(
      instrument.contractSize,
      instrument.digits,
      instrument.leverage ?? defaultLeverage,
      priceUnits,
      volumeCentilots,
    ),
    rate,
  );
}

/** A margin is rounded up when converted: understating it would let an order through that fails. */
function marginInUsd(marginMinor: number, rate: ConversionRate | undefined): number {
  return rate === undefined ? marginMinor : convertMinorUp(marginMinor, rate);
}

/** The success notice of an executed order: "Executed BUY 0.05 @ 1.08525". */
export function executedNotice(
  side: TicketSide,
  order: { readonly volumeCentilots: number; readonly fillPriceUnits: number },
  digits: number,
): string {
  return `Executed ${sideLabel(side)} ${formatLotsCentilots(order.volumeCentilots)} @ ${formatPriceUnits(order.fillPriceUnits, digits)}`;
}

/** Fragments of the server's (Russian) refusals, each with the text the user sees instead. */
const knownRefusals: ReadonlyArray<readonly [fragment: string, notice: string]> = [
  ["недостаточно свободной маржи", "Not enough free margin for this volume"],
  ["нет рыночной цены", "No market price right now - try again in a moment"],
  ["задаче 12", "Reducing a position is not available yet"],
];

/** Turns an order failure into the text shown to the user. */
export function readableError(error: unknown): string {
  const text = String(error);
  for (const [fragment, notice] of knownRefusals) if (text.includes(fragment)) return notice;
  return failureNotice("Order failed: ", error);
}
