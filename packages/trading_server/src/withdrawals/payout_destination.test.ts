/*
 * Pins the accepted shape of payout destinations: each row gives a method, a raw text and the
 * trimmed result, or undefined when the text does not fit. The wallet rows break one rule at a
 * time: the length of 34, the leading capital T or the alphabet.
 */
import { describe, expect, it } from "vitest";
import { isPayoutMethod, normalizeDestination } from "./payout_destination";

const wallet = "T" + "9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb".slice(0, 33);

describe("normalizeDestination", () => {
  it.each([
    ["usdt_trc20", wallet, wallet],
    ["usdt_trc20", `  ${wallet} `, wallet],
    ["usdt_trc20", wallet.slice(0, 33), undefined],
    ["usdt_trc20", wallet + "1", undefined],
    ["usdt_trc20", "t" + wallet.slice(1), undefined],
    ["usdt_trc20", wallet.slice(0, 33) + "0", undefined],
    ["usdt_trc20", wallet.slice(0, 33) + "O", undefined],
    ["usdt_trc20", wallet.slice(0, 33) + "I", undefined],
    ["usdt_trc20", wallet.slice(0, 33) + "l", undefined],
    ["paypal", " ann@example.com ", "ann@example.com"],
    ["paypal", "ann@example", undefined],
    ["paypal", "ann@@example.com", undefined],
    ["paypal", "a nn@example.com", undefined],
    ["paypal", wallet, undefined],
  ] as const)("%s %j gives %j", (method, text, expected) => {
    expect(normalizeDestination(method, text)).toBe(expected);
  });

  it("knows exactly the two methods", () => {
    // Inherited names do not count as methods: `__proto__` can be reached on a plain object, but
    // it is not an own key.
    expect(["usdt_trc20", "paypal", "PAYPAL", "card", "__proto__"].map(isPayoutMethod)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
