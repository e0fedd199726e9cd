/*
 * Checks the expiry in both directions: from an instant to the choice and date text a dialog
 * shows, and from those texts back to the instant to send. Both directions use the same Berlin
 * zone and a fixed current time, so the results depend on neither the clock nor the zone of the
 * machine.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { type ExpiryTexts, expiryTextsOf, modifiedExpiry } from "./pending_order_model";

const zone = "Europe/Berlin";
// 2026-01-05 10:00 in Berlin (UTC+1).
const now = Temporal.ZonedDateTime.from("2026-01-05T10:00[Europe/Berlin]");
/** The end of a Berlin date: midnight of the next day, as an instant. */
const endOf = (date: string) =>
  Temporal.PlainDate.from(date).add({ days: 1 }).toZonedDateTime({ timeZone: zone }).toInstant();

describe("expiryTextsOf", () => {
  it.each([
    ["none", undefined, { expiry: "gtc", expiryDate: "" }],
    // Midnight ending 2026-01-07 is 2026-01-07T23:00Z.
    ["the end of a local date", endOf("2026-01-07"), { expiry: "date", expiryDate: "2026-01-07" }],
    // 06:30 Berlin on the 8th lies within the 8th.
    [
      "another time of day",
      Temporal.Instant.from("2026-01-08T05:30:00Z"),
      { expiry: "date", expiryDate: "2026-01-08" },
    ],
  ] as const)("shows %s", (_case, expiresAt, expected) => {
    expect(expiryTextsOf(expiresAt, zone)).toEqual(expected);
  });
});

describe("modifiedExpiry", () => {
  // 06:30 in Berlin, deliberately not a midnight. A kept expiry stays at 05:30Z, while one
  // recomputed from its date would become 23:00Z, so the first case can tell them apart.
  const atSixThirty = Temporal.Instant.from("2026-01-08T05:30:00Z");
  const texts = (expiry: ExpiryTexts["expiry"], expiryDate = ""): ExpiryTexts => ({ expiry, expiryDate });
  it.each([
    [
      "keeps an expiry the texts still show, at its own time",
      atSixThirty,
      texts("date", "2026-01-08"),
      atSixThirty,
    ],
    ["keeps good till cancelled", undefined, texts("gtc"), undefined],
    ["drops the expiry for good till cancelled", atSixThirty, texts("gtc"), undefined],
    ["sets the end of today", undefined, texts("today"), endOf("2026-01-05")],
    ["moves to the end of another date", atSixThirty, texts("date", " 2026-01-09 "), endOf("2026-01-09")],
    ["refuses a date that cannot be read", undefined, texts("date", "9.1.2026"), "refused"],
    ["refuses a date that has passed", atSixThirty, texts("date", "2026-01-04"), "refused"],
  ] as const)("%s", (_case, current, entered, expected) => {
    const result = modifiedExpiry(current, entered, now);
    // Instants are compared by their text. A wrongly refused case yields false on the left, which
    // equals neither an expected text nor undefined.
    if (expected === "refused") expect(result.ok).toBe(false);
    else expect(result.ok && result.instant?.toString()).toBe(expected?.toString());
  });
});
