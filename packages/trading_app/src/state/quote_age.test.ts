import { describe, expect, it } from "vitest";
import { formatAge, maxQuoteAgeMs, QuoteClock } from "./quote_age";

describe("QuoteClock", () => {
  it("measures ages on the server's clock learnt from the freshest quote, whatever the device's clock says", () => {
    let now = 1_000_000;
    const clock = new QuoteClock(() => now);
    // The device runs ten minutes fast: a quote of the server's now looks ten minutes old to it.
    const serverNow = now - 600_000;
    clock.observe(serverNow - 3_000); // a held price, three seconds old
    clock.observe(serverNow); // a fresh tick
    expect(clock.ageMs(serverNow)).toBe(0);
    now += 5_000;
    expect(clock.ageMs(serverNow)).toBe(5_000);
    expect(clock.ageMs(serverNow - maxQuoteAgeMs)).toBe(maxQuoteAgeMs + 5_000);
  });

  it("never counts an age below zero, and reads the device's clock before any quote", () => {
    const clock = new QuoteClock(() => 50_000);
    expect(clock.ageMs(40_000)).toBe(10_000);
    expect(clock.ageMs(60_000)).toBe(0);
  });
});

describe("formatAge", () => {
  it.each([
    [0, "0 s"],
    [59_999, "59 s"],
    [60_000, "1 min"],
    [3_599_999, "59 min"],
    [7_200_000, "2 h"],
  ])("writes %i ms as %s", (ms, text) => {
    expect(formatAge(ms)).toBe(text);
  });
});
