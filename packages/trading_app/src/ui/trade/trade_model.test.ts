/*
 * Covers the pure functions behind the trade screen's prices: tick direction, the pair of quotes
 * it is worked out from, the two price texts, the quote kept through loading and errors, and the
 * "not live" wording. shiftTick feeds tickDirection, so its test runs the two together. Prices are
 * whole units, turned into text by the instrument's digits.
 */
import { describe, expect, it } from "vitest";
import { AsyncValue } from "../../state/graph/async_value";
import {
  currentValue,
  notLiveText,
  type ShownQuote,
  shiftTick,
  sidePrices,
  type TickDirection,
  tickDirection,
} from "./trade_model";

const q = (bidUnits: number, askUnits: number): ShownQuote => ({ bidUnits, askUnits });

describe("tickDirection", () => {
  // Only the bid decides the direction; a missing previous quote counts as unchanged rather than
  // as a rise.
  it.each<[string, ShownQuote | undefined, ShownQuote | undefined, TickDirection]>([
    ["a higher bid rises", q(100, 102), q(101, 103), "up"],
    ["a lower bid falls", q(100, 102), q(99, 101), "down"],
    ["an equal bid is unchanged even when the ask moved", q(100, 102), q(100, 105), "unchanged"],
    ["a first quote is unchanged", undefined, q(100, 102), "unchanged"],
    ["no quote at all is unchanged", undefined, undefined, "unchanged"],
  ])("%s", (_name, previous, last, direction) => {
    expect(tickDirection({ previous, last })).toBe(direction);
  });
});

describe("shiftTick", () => {
  it("shifts on a new quote object and keeps the pair on the same object or none", () => {
    const first = q(100, 102);
    const second = q(101, 103);
    const one = shiftTick({}, first);
    expect(one).toEqual({ previous: undefined, last: first });
    const two = shiftTick(one, second);
    expect(two.previous).toBe(first);
    expect(two.last).toBe(second);
    // Passing the same quote object again must return the very same pair. Otherwise previous would
    // become equal to last and the direction would be lost.
    expect(shiftTick(two, second)).toBe(two);
    expect(shiftTick(two, undefined)).toBe(two);
    // An equal quote that is a new object still moves the pair on.
    const three = shiftTick(two, q(101, 103));
    // Object identity, not equal prices, marks a new tick, so the pair becomes 101 and 101 and the
    // direction goes back to unchanged.
    expect(three.previous).toBe(second);
    expect(tickDirection(three)).toBe("unchanged");
  });
});

describe("sidePrices", () => {
  // With 5 digits, 108520 units read as 1.08520, trailing zero included.
  const instrument = { digits: 5 };
  it.each<[string, boolean, ShownQuote | undefined, { digits: number } | undefined, string, string, boolean]>(
    [
      ["live: bid on SELL, ask on BUY", false, q(108520, 108525), instrument, "1.08520", "1.08525", true],
      ["offline with the last quote still known", true, q(108520, 108525), instrument, "-", "-", false],
      ["no quote yet", false, undefined, instrument, "-", "-", false],
      ["no instrument yet", false, q(108520, 108525), undefined, "-", "-", false],
    ],
  )("%s", (_name, offline, quote, inst, sell, buy, enabled) => {
    // The two texts and the enabled flag go together: without a live quote and an instrument, both
    // sides show "-" and trading is disabled.
    expect(sidePrices(offline, quote, inst)).toEqual({ sellText: sell, buyText: buy, enabled });
  });
});

describe("currentValue", () => {
  const shown = q(100, 102);
  const data = AsyncValue.data(shown);
  // A reload is the one state here that drops a known quote, since that quote belongs to the
  // symbol shown before.
  it.each<[string, AsyncValue<ShownQuote>, ShownQuote | undefined]>([
    ["data", data, shown],
    ["nothing yet", AsyncValue.loading(), undefined],
    ["an error after data keeps the last quote", AsyncValue.error(new Error("down"), data), shown],
    ["an automatic retry keeps the last quote", data.toRetrying(new Error("down")), shown],
    ["an explicit refresh keeps the last quote", data.toLoading("refresh"), shown],
    ["a reload for another symbol hides the old quote", data.toLoading("reload"), undefined],
  ])("%s", (_name, value, expected) => {
    // toBe compares identity, so the kept quote must be the original object and not a copy;
    // shiftTick would take a copy for a new tick.
    expect(currentValue(value)).toBe(expected);
  });
});

describe("notLiveText", () => {
  // An age alone says nothing until it is out of date: 35,000 ms shows as "35 s old" only with the
  // stream down, while 360,000 ms shows as "6 min old" even with it up.
  it.each([
    [false, undefined, undefined],
    [true, undefined, "Not live"],
    [true, { ageMs: 35_000, outOfDate: false }, "Not live · 35 s old"],
    [false, { ageMs: 35_000, outOfDate: false }, undefined],
    [false, { ageMs: 360_000, outOfDate: true }, "Out of date · 6 min old"],
  ])("a stream down %s with the age %j reads %j", (down, age, text) => {
    expect(notLiveText(down, age)).toBe(text);
  });
});
