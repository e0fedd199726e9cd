// The date ranges of the paged history and the instants they stand for, in the device's time zone.
import { Temporal } from "temporal-polyfill";

export type HistoryRangeId = "all" | "today" | "week" | "month" | "custom";

export const historyRanges: ReadonlyArray<{ readonly id: HistoryRangeId; readonly label: string }> = [
  { id: "all", label: "All" },
  { id: "today", label: "Today" },
  { id: "week", label: "Week" },
  { id: "month", label: "Month" },
  { id: "custom", label: "Custom" },
];

/** A range as the server takes it: closed at or after `from`, before `to`; either may be open. */
export interface HistoryBounds {
  readonly from?: Temporal.Instant | undefined;
  readonly to?: Temporal.Instant | undefined;
}

/**
 * The bounds of a range at `now`: today from the local midnight, a week and a month as the last 7 and
 * 30 days, custom from the start of `fromDate` to the end of `toDate` (local `YYYY-MM-DD`, either may
 * be empty); undefined for a custom date that cannot be read or ends before it starts.
 */
export function historyBounds(
  range: HistoryRangeId,
  now: Temporal.ZonedDateTime,
  fromDate = "",
  toDate = "",
): HistoryBounds | undefined {
  switch (range) {
    case "all":
      return {};
    case "today":
      return { from: now.startOfDay().toInstant() };
    case "week":
      return { from: now.subtract({ days: 7 }).toInstant() };
    case "month":
      return { from: now.subtract({ days: 30 }).toInstant() };
    case "custom": {
      const from = readDay(fromDate, now.timeZoneId, 0);
      const to = readDay(toDate, now.timeZoneId, 1);
      if (from === null || to === null) return undefined;
      if (from !== undefined && to !== undefined && Temporal.Instant.compare(from, to) >= 0) return undefined;
      return { from, to };
    }
  }
}

/** The start of the local day `text` plus `days`; undefined when empty, null when unreadable. */
function readDay(text: string, timeZone: string, days: number): Temporal.Instant | undefined | null {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  try {
    return Temporal.PlainDate.from(trimmed).add({ days }).toZonedDateTime({ timeZone }).toInstant();
  } catch {
    return null;
  }
}
