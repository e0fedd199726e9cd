/*
 * Pins which problem `passwordProblem` reports for a password and a fixed e-mail, with undefined
 * for an acceptable one. The rows cover both length limits, 10 and 128 characters, and the order
 * of the rules: eight equal letters are "tooShort", while ten are "common".
 */
import { describe, expect, it } from "vitest";
import { passwordProblem } from "./password_policy";

const email = "alice.smith@example.com";

describe("passwordProblem", () => {
  it.each([
    ["nine characters", "Tr0ub4dor", "tooShort"],
    ["eight letters a", "aaaaaaaa", "tooShort"],
    ["eight spaces", "        ", "tooShort"],
    ["129 characters", "x".repeat(129), "tooLong"],
    ["the e-mail itself", "alice.smith@example.com", "email"],
    ["the e-mail in capitals with spaces", " ALICE.SMITH@EXAMPLE.COM ", "email"],
    ["the local part", "Alice.Smith", "email"],
    ["a common password", "qwertyuiop", "common"],
    ["a common password in capitals", "BASKETBALL", "common"],
    ["a common stem with a year and a mark", "Password2024!", "common"],
    ["one character ten times", "aaaaaaaaaa", "common"],
    ["ten spaces", "          ", "common"],
    ["a passphrase", "correct horse battery", undefined],
    ["a long mixed password", "Correct-Horse-42", undefined],
    ["exactly ten unusual characters", "v7#kQ2!mZp", undefined],
    ["128 varied characters", "ab1-".repeat(32), undefined],
  ])("%s", (_name, password, problem) => {
    // The e-mail is the same for each row, so only the password decides the result.
    expect(passwordProblem(password, email)).toBe(problem);
  });
});
