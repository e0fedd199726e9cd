/*
 * Pins the texts and colours of the registration card at the edges of their conditions: a balance
 * just above, at and below zero, and an account with and without an id.
 */
import { describe, expect, it } from "vitest";
import { palette } from "../../app/palette";
import { accountNumberLine, welcomeBonusLine } from "./success_lines";

describe("success card lines", () => {
  // One minor unit is enough for the credited line, written as 0.01 USD; 0 and -500 both give the
  // grey line, which names no amount.
  it.each([
    [
      10_000,
      "Welcome bonus 100.00 USD credited. Verify your identity on the Account tab before your first withdrawal.",
      palette.profit,
    ],
    [
      1,
      "Welcome bonus 0.01 USD credited. Verify your identity on the Account tab before your first withdrawal.",
      palette.profit,
    ],
    [0, "Welcome bonus is not available for this account right now", palette.secondaryText],
    [-500, "Welcome bonus is not available for this account right now", palette.secondaryText],
  ])("a balance of %i minor units reads %j", (balanceMinor, text, colour) => {
    expect(welcomeBonusLine({ id: 1, balanceMinor, currency: "USD" })).toEqual({ text, colour });
  });

  // An id of 0 is a real id and reads 1000000; only a missing one gives the dash.
  it.each([
    [42, "Account №1000042"],
    [0, "Account №1000000"],
    [undefined, "Account —"],
  ])("account %j is shown as %j", (id, expected) => {
    expect(accountNumberLine({ id, balanceMinor: 0, currency: "USD" })).toBe(expected);
  });
});
