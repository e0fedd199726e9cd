/*
 * Checks the instants of each history range against a fixed time in Berlin, one hour ahead of UTC
 * in winter.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { historyBounds } from "./history_range";

const now = Temporal.ZonedDateTime.from("2026-01-05T10:30:00+01:00[Europe/Berlin]");
const text = (bounds: ReturnType<typeof historyBounds>) =>
  bounds === undefined ? undefined : [bounds.from?.toString(), bounds.to?.toString()];

describe("historyBounds", () => {
  // Local midnight is 23:00 UTC of the day before, while week and month keep the clock time. A
  // custom end of 2 January reaches to the midnight that begins 3 January.
  it.each([
    ["all", "", "", [undefined, undefined]],
    ["today", "", "", ["2026-01-04T23:00:00Z", undefined]],
    ["week", "", "", ["2025-12-29T09:30:00Z", undefined]],
    ["month", "", "", ["2025-12-06T09:30:00Z", undefined]],
    ["custom", "2026-01-01", "2026-01-02", ["2025-12-31T23:00:00Z", "2026-01-02T23:00:00Z"]],
    ["custom", "", "2026-01-02", [undefined, "2026-01-02T23:00:00Z"]],
    ["custom", "2026-01-03", "2026-01-02", undefined],
    ["custom", "3 Jan", "", undefined],
  ] as const)("%s %s..%s", (range, from, to, expected) => {
    expect(text(historyBounds(range, now, from, to))).toEqual(expected);
  });
});
