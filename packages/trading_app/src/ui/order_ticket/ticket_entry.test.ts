/*
 * Pins down what entryView reports for typed ticket texts: the first problem, the confirm label
 * and the expiry instant. One helper lays a few changed texts over emptyEntry and keeps volume,
 * quote, digits and clock fixed, so cases differ only in side and texts. The table covers problems
 * and labels; the separate test covers the expiry.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { type EntryTexts, emptyEntry, entryView } from "./ticket_entry";

/**
 * At 5 digits this is 1.08520 / 1.08525. Bid and ask must differ, or a check against the wrong
 * side of the market would still pass.
 */
const quote = { bidUnits: 108_520, askUnits: 108_525 };
const now = Temporal.ZonedDateTime.from("2026-01-05T10:00:00+01:00[Europe/Berlin]");
const view = (side: "buy" | "sell", texts: Partial<EntryTexts>) =>
  entryView(side, { ...emptyEntry, ...texts }, 10, quote, 5, now);

describe("entryView", () => {
  // Each row is side, changed texts, first problem, confirm label. Levels equal to their reference
  // are refused, as a buy's stop at exactly 1.08520 shows, and the label is built even when there
  // is a problem.
  it.each([
    // Market orders: levels against the price that closes the new position.
    ["buy", { sl: "1.08500", tp: "1.08600" }, undefined, "Confirm BUY 0.10"],
    ["buy", { sl: "1.08520" }, "Stop loss: Below the bid 1.08520", "Confirm BUY 0.10"],
    ["sell", { tp: "1.08525" }, "Take profit: Below the ask 1.08525", "Confirm SELL 0.10"],
    ["buy", { sl: "1.08x" }, "Stop loss: not a price", "Confirm BUY 0.10"],
    // Pending orders: the price on its waiting side, levels against it.
    ["buy", { kind: "limit", price: "1.08400" }, undefined, "Place BUY LIMIT 0.10 @ 1.08400"],
    [
      "buy",
      { kind: "limit", price: "1.08525" },
      "Price: Below the ask 1.08525",
      "Place BUY LIMIT 0.10 @ 1.08525",
    ],
    ["buy", { kind: "stop", price: "1.08600" }, undefined, "Place BUY STOP 0.10 @ 1.08600"],
    [
      "sell",
      { kind: "limit", price: "1.08500" },
      "Price: Above the bid 1.08520",
      "Place SELL LIMIT 0.10 @ 1.08500",
    ],
    [
      "sell",
      { kind: "stop", price: "1.08400", sl: "1.08300" },
      "Stop loss: Above the order price 1.08400",
      "Place SELL STOP 0.10 @ 1.08400",
    ],
    ["buy", { kind: "limit" }, "Enter the order's price", "Place BUY LIMIT 0.10 @ -"],
    [
      "buy",
      { kind: "limit", price: "1.08400", expiry: "date", expiryDate: "2026-01-04" },
      "Expiry: enter a future date as YYYY-MM-DD",
      "Place BUY LIMIT 0.10 @ 1.08400",
    ],
  ] as const)("%s %j → %s", (side, texts, problem, label) => {
    const entry = view(side, texts);
    expect(entry.problem).toBe(problem);
    expect(entry.confirmLabel).toBe(label);
  });

  it("sends the expiry at the end of the chosen local day", () => {
    // Berlin is at UTC+1 in January, so the midnight that ends 5 January is 23:00 UTC on that same
    // date.
    expect(view("buy", { kind: "limit", price: "1.08400", expiry: "today" }).expiresAt?.toString()).toBe(
      "2026-01-05T23:00:00Z",
    );
    expect(
      view("buy", {
        kind: "limit",
        price: "1.08400",
        expiry: "date",
        expiryDate: "2026-01-09",
      }).expiresAt?.toString(),
    ).toBe("2026-01-09T23:00:00Z");
    // emptyEntry's "gtc" choice yields no instant.
    expect(view("buy", { kind: "limit", price: "1.08400" }).expiresAt).toBeUndefined();
  });
});
