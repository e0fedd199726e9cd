/*
 * Checks which typed destinations each payout method accepts, and the order and texts of the
 * method table. The validation cases go through `isValidDestination`, which looks up the method by
 * wire value, trims the text and tests it against that method's pattern. One wallet constant
 * serves as the valid sample and as the base of the broken ones.
 */
import { describe, expect, it } from "vitest";
import { isValidDestination, payoutMethod, payoutMethods } from "./payout_methods";

/**
 * Has 34 characters: the leading T and 33 more from the base58 alphabet.
 */
const wallet = "TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7";

describe("isValidDestination", () => {
  // Each forbidden character replaces the last one, 33 kept plus 1 added, so the length stays 34
  // and only the alphabet can cause the refusal. The inner space likewise replaces one character,
  // and trimming doesn't reach it.
  it.each([
    ["a 34-character base58 address", wallet, true],
    ["the address with spaces around it", `  ${wallet}\t`, true],
    ["33 characters", wallet.slice(0, 33), false],
    ["35 characters", `${wallet}A`, false],
    ["a leading small t", `t${wallet.slice(1)}`, false],
    ["a 0", `${wallet.slice(0, 33)}0`, false],
    ["an O", `${wallet.slice(0, 33)}O`, false],
    ["an I", `${wallet.slice(0, 33)}I`, false],
    ["an l", `${wallet.slice(0, 33)}l`, false],
    ["an inner space", `${wallet.slice(0, 20)} ${wallet.slice(21)}`, false],
    ["an e-mail address", "ann@example.com", false],
    ["nothing", "", false],
  ])("USDT TRC-20 with %s: %s", (_case, text, valid) => {
    expect(isValidDestination("usdt_trc20", text)).toBe(valid);
  });

  // The pattern wants at least one character before the @, between the @ and a dot, and after that
  // dot. "ann@.com" fails because nothing stands between the @ and its only dot.
  it.each([
    ["a plain address", "ann@example.com", true],
    ["spaces around it", " ann@example.com  ", true],
    ["a sub-domain", "a.b@mail.example.co", true],
    ["no dot after the @", "ann@example", false],
    ["two @", "ann@b@example.com", false],
    ["a space inside", "ann smith@example.com", false],
    ["nothing before the @", "@example.com", false],
    ["a dot right after the @", "ann@.com", false],
    ["nothing after the last dot", "ann@example.", false],
    ["a wallet address", wallet, false],
  ])("PayPal with %s: %s", (_case, text, valid) => {
    expect(isValidDestination("paypal", text)).toBe(valid);
  });

  it("checks the same text again under the other method", () => {
    expect([isValidDestination("usdt_trc20", wallet), isValidDestination("paypal", wallet)]).toEqual([
      true,
      false,
    ]);
  });
});

describe("payoutMethods", () => {
  // The order matters beyond looks: the first entry is the dialog's initial selection and the
  // fallback of `payoutMethod` for an unknown wire value.
  it("offers USDT TRC-20 first and PayPal second, with the wallet hint's ellipsis and two spaces", () => {
    expect(payoutMethods.map((method) => [method.wire, method.segmentLabel, method.inputLabel])).toEqual([
      ["usdt_trc20", "USDT TRC-20", "USDT wallet (TRC-20)"],
      ["paypal", "PayPal", "PayPal email"],
    ]);
    expect(payoutMethod("usdt_trc20").hint).toBe("T\u2026  (34 characters)");
    expect(payoutMethod("paypal").inputMode).toBe("email");
  });
});
