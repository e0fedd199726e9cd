/*
 * Checks the wording of the devices list against a fixed clock: the age of a sign-in, the
 * assembled rows and the notice after signing out the others. Ages are given in minutes before
 * that clock, and the time zone is passed in explicitly, so the results do not depend on the
 * machine running them.
 */
import { UuidValue } from "@torvenix/rpc";
import { SignedInDevice } from "@torvenix/trading_client";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { deviceRows, lastUsedText, signedOutOthersText } from "./devices_model";

const now = Temporal.Instant.from("2026-03-05T14:00:00Z");
const ago = (minutes: number) => now.subtract({ minutes });

describe("lastUsedText", () => {
  // The pairs sit on both sides of each limit. For example, 1439 minutes is still under a day and
  // floors to 23 h, while 1440 switches to the date.
  it.each([
    [0, "Active now"],
    [1, "Active now"],
    [2, "Last used 2 min ago"],
    [59, "Last used 59 min ago"],
    [60, "Last used 1 h ago"],
    [24 * 60 - 1, "Last used 23 h ago"],
    // A day and more shows the local date and time (UTC here).
    [24 * 60, "Last used 04.03 14:00"],
  ])("%i minutes ago reads %s", (minutes, text) => {
    expect(lastUsedText(ago(minutes), now, "UTC")).toBe(text);
  });
});

describe("deviceRows", () => {
  it("keeps the server's order and marks this device", () => {
    const device = (id: string, label: string, current: boolean, minutes: number) =>
      new SignedInDevice({
        id: new UuidValue(id),
        label,
        signedInAt: Temporal.Instant.from("2026-03-01T09:30:00Z"),
        lastUsedAt: ago(minutes),
        current,
      });
    // Berlin is one hour ahead of UTC on 1 March, so the sign-in at 09:30Z reads 10:30. The 90
    // minutes of the second device are floored to 1 h, not rounded to 2.
    const rows = deviceRows(
      [
        device("4f1c2a9e-0000-4000-8000-000000000001", "Torvenix app on Android", true, 0),
        device("4f1c2a9e-0000-4000-8000-000000000002", "Firefox on Windows", false, 90),
      ],
      now,
      "Europe/Berlin",
    );
    expect(rows).toEqual([
      {
        id: "4f1c2a9e-0000-4000-8000-000000000001",
        label: "Torvenix app on Android",
        current: true,
        detail: "Signed in 01.03 10:30 · Active now",
      },
      {
        id: "4f1c2a9e-0000-4000-8000-000000000002",
        label: "Firefox on Windows",
        current: false,
        detail: "Signed in 01.03 10:30 · Last used 1 h ago",
      },
    ]);
  });
});

describe("signedOutOthersText", () => {
  // Zero has a sentence of its own, and one is the only count that takes the singular.
  it.each([
    [0, "No other device was signed in"],
    [1, "Signed out 1 other device"],
    [3, "Signed out 3 other devices"],
  ])("%i → %s", (count, text) => {
    expect(signedOutOthersText(count)).toBe(text);
  });
});
