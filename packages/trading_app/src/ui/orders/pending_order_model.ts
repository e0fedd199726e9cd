// What the terminal shows of pending orders, as pure functions: their labels, the rules of the price a
// new order may have (explained in words and checked before sending), the expiry choices and the
// texts of the Orders tab.
import { formatLotsCentilots, formatPriceUnits } from "@torvenix/core_models";
import type { PendingOrderKind } from "@torvenix/trading_client";
import { Temporal } from "temporal-polyfill";

/** What the labels read of an order. */
export interface LabelledOrder {
  readonly side: { readonly name: "buy" | "sell" };
  readonly kind: string;
}

/** "BUY LIMIT", "SELL STOP". */
export function pendingOrderLabel(order: LabelledOrder): string {
  return `${order.side.name.toUpperCase()} ${order.kind.toUpperCase()}`;
}

/** The price a pending order is compared with: the ask for a buy, the bid for a sell. */
export function watchedPriceUnits(
  side: "buy" | "sell",
  quote: { bidUnits: number; askUnits: number },
): number {
  return side === "buy" ? quote.askUnits : quote.bidUnits;
}

/** Whether the order's price must lie below the market (a buy limit, a sell stop) or above it. */
export function priceBelowMarket(side: "buy" | "sell", kind: PendingOrderKind): boolean {
  return (side === "buy") === (kind === "limit");
}

/** The rule of the price in words: "Below the ask 1.08020: fills when the ask falls to it". */
export function priceRuleText(
  side: "buy" | "sell",
  kind: PendingOrderKind,
  quote: { bidUnits: number; askUnits: number } | undefined,
  digits: number,
): string {
  const below = priceBelowMarket(side, kind);
  const which = side === "buy" ? "ask" : "bid";
  const market = quote === undefined ? "" : ` ${formatPriceUnits(watchedPriceUnits(side, quote), digits)}`;
  return `${below ? "Below" : "Above"} the ${which}${market}: fills when the ${which} ${below ? "falls" : "rises"} to it`;
}

/** Whether `priceUnits` lies on the side of the market where the order waits. */
export function priceOnWaitingSide(
  side: "buy" | "sell",
  kind: PendingOrderKind,
  priceUnits: number,
  quote: { bidUnits: number; askUnits: number },
): boolean {
  const market = watchedPriceUnits(side, quote);
  return priceBelowMarket(side, kind) ? priceUnits < market : priceUnits > market;
}

/** The expiry choices of the ticket. */
export type ExpiryChoice = "gtc" | "today" | "date";

export const expiryChoices: ReadonlyArray<{ readonly id: ExpiryChoice; readonly label: string }> = [
  { id: "gtc", label: "Good till cancelled" },
  { id: "today", label: "End of day" },
  { id: "date", label: "Date" },
];

/**
 * The expiry instant of a choice: none for good till cancelled; the end of the local day (midnight)
 * for end of day; the end of the chosen local date (`YYYY-MM-DD`) for a date. Undefined with `invalid`
 * for a date that cannot be read.
 */
export function expiryInstant(
  choice: ExpiryChoice,
  dateText: string,
  now: Temporal.ZonedDateTime,
): { readonly ok: true; readonly instant: Temporal.Instant | undefined } | { readonly ok: false } {
  if (choice === "gtc") return { ok: true, instant: undefined };
  let day: Temporal.PlainDate;
  if (choice === "today") day = now.toPlainDate();
  else {
    try {
      day = Temporal.PlainDate.from(dateText.trim());
    } catch {
      return { ok: false };
    }
  }
  const end = day.add({ days: 1 }).toZonedDateTime({ timeZone: now.timeZoneId }).toInstant();
  if (Temporal.Instant.compare(end, now.toInstant()) <= 0) return { ok: false };
  return { ok: true, instant: end };
}

/** An expiry as the ticket's choice and date text. */
export interface ExpiryTexts {
  readonly expiry: ExpiryChoice;
  /** `YYYY-MM-DD`; read only with the "date" choice. */
  readonly expiryDate: string;
}

/**
 * The ticket's choice that shows `expiresAt` in `timeZone`: good till cancelled without one, else the
 * local date whose end it is (an expiry at local midnight is the end of the day before).
 */
export function expiryTextsOf(expiresAt: Temporal.Instant | undefined, timeZone: string): ExpiryTexts {
  if (expiresAt === undefined) return { expiry: "gtc", expiryDate: "" };
  const lastMoment = expiresAt.subtract({ nanoseconds: 1 }).toZonedDateTimeISO(timeZone);
  return { expiry: "date", expiryDate: lastMoment.toPlainDate().toString() };
}

/**
 * The expiry a modified order is sent with: its own `current` one while the texts still show it (it
 * may lie at another time of day than midnight, and need not be in the future to be kept), else the
 * instant of the chosen expiry; `ok: false` for a date that cannot be read or has passed.
 */
export function modifiedExpiry(
  current: Temporal.Instant | undefined,
  texts: ExpiryTexts,
  now: Temporal.ZonedDateTime,
): { readonly ok: true; readonly instant: Temporal.Instant | undefined } | { readonly ok: false } {
  const shown = expiryTextsOf(current, now.timeZoneId);
  const date = texts.expiryDate.trim();
  if (texts.expiry === shown.expiry && (texts.expiry !== "date" || date === shown.expiryDate))
    return { ok: true, instant: current };
  return expiryInstant(texts.expiry, date, now);
}

/** The texts of one working order in the Orders tab. */
export interface PendingOrderCardView {
  readonly title: string;
  /** "0.10 lots @ 1.08000". */
  readonly volumeLine: string;
  /** "SL 1.07500  TP 1.09000", or none. */
  readonly levelsLine?: string | undefined;
  /** "Good till cancelled" or "Expires 2026-01-05 23:59". */
  readonly expiryLine: string;
}

export function pendingOrderCardView(
  order: LabelledOrder & {
    readonly symbol: string;
    readonly volumeCentilots: number;
    readonly priceUnits: number;
    readonly slPriceUnits?: number | undefined;
    readonly tpPriceUnits?: number | undefined;
    readonly expiresAt?: Temporal.Instant | undefined;
  },
  digits: number,
  timeZone: string,
): PendingOrderCardView {
  const levels: string[] = [];
  if (order.slPriceUnits !== undefined) levels.push(`SL ${formatPriceUnits(order.slPriceUnits, digits)}`);
  if (order.tpPriceUnits !== undefined) levels.push(`TP ${formatPriceUnits(order.tpPriceUnits, digits)}`);
  return {
    title: `${order.symbol} ${pendingOrderLabel(order)}`,
    volumeLine: `${formatLotsCentilots(order.volumeCentilots)} lots @ ${formatPriceUnits(order.priceUnits, digits)}`,
    levelsLine: levels.length === 0 ? undefined : levels.join("  "),
    expiryLine:
      order.expiresAt === undefined
        ? "Good till cancelled"
        : `Expires ${localMinute(order.expiresAt, timeZone)}`,
  };
}

/** "2026-01-05 23:59" in the given time zone. */
export function localMinute(instant: Temporal.Instant, timeZone: string): string {
  const local = instant.toZonedDateTimeISO(timeZone);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${local.year}-${pad(local.month)}-${pad(local.day)} ${pad(local.hour)}:${pad(local.minute)}`;
}
