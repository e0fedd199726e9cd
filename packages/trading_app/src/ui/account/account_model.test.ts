/*
 * Checks how the account screen's model turns raw figures into what is drawn: card texts and
 * colours, the header, the state of the money buttons, and when a refresh counts as over. The
 * functions are called directly with plain values, without a container or rendering. Most cases
 * sit on a boundary or leave an input out, since missing data must give a defined result too.
 */
import { describe, expect, it } from "vitest";
import { palette } from "../../app/palette";
import { AsyncValue } from "../../state/graph/async_value";
import { accountHeaderView, moneyButtonsView, refreshEnded, valueCards } from "./account_model";

/**
 * Amounts are in minor units, so 1000000 reads 10000.00. The free margin is deliberately not
 * equity less margin (that would be +944300), which shows that the card writes the figure it is
 * given, sign included.
 */
const view = {
  balanceMinor: 1000000,
  currency: "USD",
  equityMinor: 1052300,
  usedMarginMinor: 108000,
  freeMarginMinor: -944300,
};

describe("valueCards", () => {
  it("writes the five figures in the view's currency", () => {
    expect(valueCards({ ...view, marginLevelBp: 97435 })).toEqual([
      { label: "Balance", value: "10000.00 USD" },
      { label: "Equity", value: "10523.00 USD" },
      { label: "Margin", value: "1080.00 USD" },
      { label: "Free margin", value: "-9443.00 USD" },
      { label: "Margin level", value: "974.3%", colour: undefined },
    ]);
  });

  // Without levels of its own the view turns red strictly below 10000 bp. The text is cut, not
  // rounded: 9999 bp is 99.99% and reads 99.9%, never a red 100.0%. A level of 0 is a real figure,
  // unlike undefined.
  it.each([
    [9999, "99.9%", palette.loss],
    [10000, "100.0%", undefined],
    [0, "0.0%", palette.loss],
    [-5000, "-50.0%", palette.loss],
    [undefined, "-", undefined],
  ])("draws a margin level of %s bp as %s in %s", (marginLevelBp, text, colour) => {
    expect(valueCards({ ...view, marginLevelBp }).at(-1)).toEqual({
      label: "Margin level",
      value: text,
      colour,
    });
  });

  it("draws the level red below the server's own margin-call level when it gives one", () => {
    // Both levels tried below lie above the default 10000 bp, so red at 11999 can only come from
    // these levels.
    const levels = { marginCallBp: 12_000, stopOutBp: 6_000 };
    expect(valueCards({ ...view, marginLevelBp: 11_999, marginLevels: levels }).at(-1)?.colour).toBe(
      palette.loss,
    );
    expect(
      valueCards({ ...view, marginLevelBp: 12_000, marginLevels: levels }).at(-1)?.colour,
    ).toBeUndefined();
  });
});

describe("accountHeaderView", () => {
  // The number shown is 1000000 plus the id. An id of 0 is valid, so only an undefined one drops
  // the header, even when the e-mail is known.
  it.each([
    [{ id: 42 }, "ann@example.com", { accountText: "Account №1000042", email: "ann@example.com" }],
    [{ id: 0 }, undefined, { accountText: "Account №1000000", email: undefined }],
    [undefined, "ann@example.com", undefined],
    [{ id: undefined }, "ann@example.com", undefined],
  ])("for the account %j and e-mail %s", (account, email, expected) => {
    expect(accountHeaderView(account, email)).toEqual(expected);
  });
});

describe("moneyButtonsView", () => {
  it.each([
    ["nothing withdrawable", { withdrawableMinor: 0 }, false],
    ["one minor unit", { withdrawableMinor: 1 }, true],
    ["no overview", undefined, false],
  ])("enables Withdraw with %s: %s", (_case, bonus, enabled) => {
    expect(moneyButtonsView(bonus, undefined).withdrawEnabled).toBe(enabled);
  });

  // Missing verification info hides the button: only a definite `false` shows it.
  it.each([
    ["an unverified client", { verified: false }, true],
    ["a verified client", { verified: true }, false],
    ["no verification info", undefined, false],
  ])("shows Verify for %s: %s", (_case, verification, shown) => {
    expect(moneyButtonsView(undefined, verification).verifyShown).toBe(shown);
  });
});

describe("refreshEnded", () => {
  const data = AsyncValue.data(1);
  // A refresh ends at its first failure, even with a retry to come, but an error left from an
  // earlier attempt does not end the refetch now running.
  it.each([
    ["a refetch under way", data.toLoading("refresh"), false],
    [
      "a refetch under way after an earlier failure",
      AsyncValue.error(new Error("x"), data).toLoading("refresh"),
      false,
    ],
    ["the new value", AsyncValue.data(2), true],
    ["the first failure, waiting for a retry", data.toLoading("refresh").toRetrying(new Error("x")), true],
    ["the final failure", AsyncValue.error(new Error("x"), data), true],
  ])("is %s: %s", (_case, value, ended) => {
    expect(refreshEnded(value)).toBe(ended);
  });
});
