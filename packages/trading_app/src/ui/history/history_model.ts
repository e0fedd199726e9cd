// The texts of one closed-trade card of the trade history, as a pure function of the realization.
import { formatLotsCentilots, formatMoneyMinor, formatPriceUnits } from "@torvenix/core_models";
import { Temporal } from "temporal-polyfill";
import { type ResultTone, resultTone } from "../positions/blotter_model";

/** The account currency assumed while no account state is held. */
export const fallbackCurrency = "USD";

/** What a history card reads of a realization. */
export interface ShownRealization {
  readonly symbol?: string | undefined;
  readonly side?: { readonly name: "buy" | "sell" } | undefined;
  readonly qualified: boolean;
  readonly closedCentilots: number;
  readonly entryPriceUnits?: number | undefined;
  readonly closePriceUnits?: number | undefined;
  readonly realizedPnlMinor: number;
  readonly createdAt: Temporal.Instant;
  readonly closeReason?: string | undefined;
}

/** The words of the close reasons the server reports. */
export const closeReasonWords: Readonly<Record<string, string>> = {
  manual: "Manual",
  stopLoss: "Stop loss",
  takeProfit: "Take profit",
  stopOut: "Stop-out",
};

/** The texts of one history card. */
export interface HistoryCardView {
  /** The symbol, or "—" when the trade has none. */
  readonly symbolText: string;
  /** LONG for a buy, SHORT for a sell, none without a side. */
  readonly side?: "LONG" | "SHORT" | undefined;
  readonly qualified: boolean;
  /** "0.10 lots  1.08000 → 1.08523", or "0.10 lots" unless both prices are known. */
  readonly detailLine: string;
  readonly resultText: string;
  readonly resultTone: ResultTone;
  /** "05.03 14:07" in the device's time zone. */
  readonly timeText: string;
  /** The close reason's code and word, when the server reports a known one. */
  readonly reason?: { readonly code: string; readonly word: string } | undefined;
}

/** The card of `trade` with prices at `digits` and the result in `currency`; times in `timeZone`. */
export function historyCardView(
  trade: ShownRealization,
  digits: number,
  currency: string,
  timeZone: string = Temporal.Now.timeZoneId(),
): HistoryCardView {
  const { entryPriceUnits, closePriceUnits } = trade;
  const prices =
    entryPriceUnits !== undefined && closePriceUnits !== undefined
      ? `  ${formatPriceUnits(entryPriceUnits, digits)} → ${formatPriceUnits(closePriceUnits, digits)}`
      : "";
  return {
    symbolText: trade.symbol ?? "—",
    side: trade.side === undefined ? undefined : trade.side.name === "buy" ? "LONG" : "SHORT",
    qualified: trade.qualified,
    detailLine: `${formatLotsCentilots(trade.closedCentilots)} lots${prices}`,
    resultText: formatMoneyMinor(trade.realizedPnlMinor, currency),
    resultTone: resultTone(trade.realizedPnlMinor),
    timeText: dayMonthTime(trade.createdAt, timeZone),
    reason:
      trade.closeReason !== undefined && Object.hasOwn(closeReasonWords, trade.closeReason)
        ? { code: trade.closeReason, word: closeReasonWords[trade.closeReason]! }
        : undefined,
  };
}

/** "DD.MM HH:MM" of `instant` in `timeZone`, without year and seconds. */
export function dayMonthTime(instant: Temporal.Instant, timeZone: string): string {
  const local = instant.toZonedDateTimeISO(timeZone);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${two(local.day)}.${two(local.month)} ${two(local.hour)}:${two(local.minute)}`;
}
