/*
 * Guards the packaged agreement text against edits that would break what the app relies on: its
 * opening lines, its version, its headings and the key statements of several sections. The text is
 * split into lines once, and both the heading check and the section lookup work on those lines.
 */
import { describe, expect, it } from "vitest";
import { CURRENT_TERMS_VERSION } from "../auth/gate_decision";
import { AGREEMENT_VERSION, agreementText } from "./agreement_text";

const lines = agreementText.split("\n");

describe("the packaged client agreement", () => {
  it("opens with its title and version line", () => {
    expect(lines.slice(0, 2)).toEqual(["CLIENT AGREEMENT", "Version 3 · Effective upon acceptance"]);
  });

  it("is the version the gate requires", () => {
    // Compares two constants from different modules. Raising one alone would record a version
    // other than the one the gate asks for.
    expect(AGREEMENT_VERSION).toBe(CURRENT_TERMS_VERSION);
  });

  it("has the ten section headings, in order, each on its own line", () => {
    // A heading is a line starting with digits, a full stop, a space and a capital letter, so body
    // text must not begin a line that way.
    const headings = lines.filter((line) => /^\d+\. [A-Z]/.test(line));
    expect(headings).toEqual([
      "1. GENERAL PROVISIONS",
      "2. ACCOUNT",
      "3. BONUS PROGRAM",
      "4. ACTIVITY REQUIREMENTS",
      "5. WITHDRAWALS",
      "6. VERIFICATION (KYC) AND PERSONAL DATA",
      "7. PROHIBITED ACTIONS",
      "8. RISKS AND LIABILITY",
      "9. CHANGES TO THE TERMS",
      "10. CONTACT",
    ]);
  });

  /** The section whose heading starts with `number + ". "`, up to the next heading. */
  function section(number: number): string {
    // The full stop and space keep the numbers apart: looking for "1. " does not match "10.
    // CONTACT".
    const start = lines.findIndex((line) => line.startsWith(`${number}. `));
    // The last section has no heading after it, so this gives -1 and the slice below runs to the
    // end of the text.
    const end = lines.findIndex((line, index) => index > start && /^\d+\. [A-Z]/.test(line));
    return lines.slice(start, end < 0 ? undefined : end).join("\n");
  }

  it.each([
    [1, ["18 or older", 'pressing "I Agree"']],
    [
      2,
      [
        "e-mail address",
        "full name",
        "identity document",
        "one account is allowed per person and per device",
      ],
    ],
    [
      3,
      [
        "amount",
        "trading volume",
        "payout rate",
        "maximum payout",
        "bonus section",
        "used for trading at once",
        "only after the volume requirement",
        "standard lots of USD 100,000 notional",
        "every instrument",
        "minimum price movement",
        'information icon of the "Bonuses" block',
        '"Qualifying price move"',
        "one after another, in the order in which they were credited",
      ],
    ],
    [
      4,
      [
        "one trade every 10 calendar days",
        "bonus is cancelled",
        "close your open positions at the market price",
        "debit every bonus that has not yet been worked off",
      ],
    ],
    [5, ["verified", "no open positions", "processed by hand"]],
    [
      6,
      [
        "from the address you registered with",
        'under the "Verification" button',
        "photo of your identity document",
        "selfie of you holding that document",
      ],
    ],
    [9, ["shown to you when you next enter the application"]],
  ])("section %i states its rules", (number, facts) => {
    const text = section(number);
    // Matching is exact and the lines stay joined by line breaks, so a phrase wrapped over two
    // lines would fail here.
    for (const fact of facts) expect(text).toContain(fact);
  });
});
