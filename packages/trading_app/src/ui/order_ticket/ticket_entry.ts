// The order ticket's entry beyond the market order: the order kind, the pending price, the expiry and
// the stop-loss/take-profit given at entry, read from the typed texts and checked before anything is
// sent, with the valid side of every price said in words and the confirm button saying what will happen.
import { formatLotsCentilots, formatPriceUnits, parsePriceUnits } from "@torvenix/core_models";
import type { PendingOrderKind } from "@torvenix/trading_client";
import type { Temporal } from "temporal-polyfill";
import {
  type ExpiryChoice,
  expiryInstant,
  pendingOrderLabel,
  priceOnWaitingSide,
  priceRuleText,
} from "../orders/pending_order_model";
import { sideLabel, type TicketSide } from "./ticket_model";

/** The ticket's order kinds, in the order of its selector. */
export const ticketKinds = [
  { id: "market", label: "Market" },
  { id: "limit", label: "Limit" },
  { id: "stop", label: "Stop" },
] as const;

export type TicketKind = (typeof ticketKinds)[number]["id"];

/** The typed texts and choices of the ticket's entry. */
export interface EntryTexts {
  readonly kind: TicketKind;
  readonly price: string;
  readonly sl: string;
  readonly tp: string;
  readonly expiry: ExpiryChoice;
  readonly expiryDate: string;
}

export const emptyEntry: EntryTexts = {
  kind: "market",
  price: "",
  sl: "",
  tp: "",
  expiry: "gtc",
  expiryDate: "",
};

/** What the entry would send, or the first problem with it. */
export interface EntryView {
  /** The price the levels are measured from: the order's own price, or the closing side for a market order. */
  readonly referenceUnits?: number | undefined;
  /** The pending order's price, when typed and readable. */
  readonly priceUnits?: number | undefined;
  readonly slPriceUnits?: number | undefined;
  readonly tpPriceUnits?: number | undefined;
  readonly expiresAt?: Temporal.Instant | undefined;
  /** The valid side of each field, in words. */
  readonly priceRule?: string | undefined;
  readonly slRule?: string | undefined;
  readonly tpRule?: string | undefined;
  /** Why the entry cannot be sent (the first problem), or undefined. */
  readonly problem?: string | undefined;
  readonly confirmLabel: string;
}

/**
 * Reads and checks the entry. A market order's levels are checked against the price that would close
 * the new position (a buy's at the bid, a sell's at the ask), as the server checks them; a pending
 * order's price against the market it waits for and its levels against its own price.
 */
export function entryView(
  side: TicketSide,
  texts: EntryTexts,
  volumeCentilots: number,
  quote: { readonly bidUnits: number; readonly askUnits: number } | undefined,
  digits: number,
  now: Temporal.ZonedDateTime,
): EntryView {
  const problems: string[] = [];
  const read = (text: string, name: string): number | undefined => {
    const trimmed = text.trim();
    if (trimmed === "") return undefined;
    const units = parsePriceUnits(trimmed, digits);
    if (units === undefined || units <= 0) problems.push(`${name}: not a price`);
    return units !== undefined && units > 0 ? units : undefined;
  };
  const pending = texts.kind !== "market";
  const kind = texts.kind as PendingOrderKind;
  let priceUnits: number | undefined;
  let priceRule: string | undefined;
  let expiresAt: Temporal.Instant | undefined;
  if (pending) {
    priceRule = priceRuleText(side, kind, quote, digits);
    priceUnits = read(texts.price, "Price");
    if (texts.price.trim() === "") problems.push("Enter the order's price");
    else if (
      priceUnits !== undefined &&
      quote !== undefined &&
      !priceOnWaitingSide(side, kind, priceUnits, quote)
    )
      problems.push(`Price: ${priceRule.split(":")[0]}`);
    const expiry = expiryInstant(texts.expiry, texts.expiryDate, now);
    if (expiry.ok) expiresAt = expiry.instant;
    else problems.push("Expiry: enter a future date as YYYY-MM-DD");
  }
  const referenceUnits = pending
    ? priceUnits
    : quote === undefined
      ? undefined
      : side === "buy"
        ? quote.bidUnits
        : quote.askUnits;
  const slPriceUnits = read(texts.sl, "Stop loss");
  const tpPriceUnits = read(texts.tp, "Take profit");
  // A buy's stop lies below its reference and its target above; a sell's the other way round.
  const slBelow = side === "buy";
  const refText = referenceUnits === undefined ? "" : ` ${formatPriceUnits(referenceUnits, digits)}`;
  const refName = pending ? "the order price" : side === "buy" ? "the bid" : "the ask";
  const slRule = `${slBelow ? "Below" : "Above"} ${refName}${refText}`;
  const tpRule = `${slBelow ? "Above" : "Below"} ${refName}${refText}`;
  if (referenceUnits !== undefined) {
    if (
      slPriceUnits !== undefined &&
      (slBelow ? slPriceUnits >= referenceUnits : slPriceUnits <= referenceUnits)
    )
      problems.push(`Stop loss: ${slRule}`);
    if (
      tpPriceUnits !== undefined &&
      (slBelow ? tpPriceUnits <= referenceUnits : tpPriceUnits >= referenceUnits)
    )
      problems.push(`Take profit: ${tpRule}`);
  }
  const volume = formatLotsCentilots(volumeCentilots);
  const confirmLabel = pending
    ? `Place ${pendingOrderLabel({ side: { name: side }, kind })} ${volume} @ ${priceUnits === undefined ? "-" : formatPriceUnits(priceUnits, digits)}`
    : `Confirm ${sideLabel(side)} ${volume}`;
  return {
    referenceUnits,
    priceUnits,
    slPriceUnits,
    tpPriceUnits,
    expiresAt,
    priceRule,
    slRule,
    tpRule,
    problem: problems[0],
    confirmLabel,
  };
}
