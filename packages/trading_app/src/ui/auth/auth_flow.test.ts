/*
 * Checks the pure functions that turn typed inputs into what is sent, the checks before a
 * registration, the wording of refusals, and the inputs and buttons of each step. The cases about
 * inputs start from an empty form with a few fields filled, call one function and compare what it
 * returns. No browser, server or screen model is needed.
 */
import {
  EmailAccountLoginException,
  EmailAccountLoginExceptionReason,
  EmailAccountPasswordResetException,
  EmailAccountPasswordResetExceptionReason,
  EmailAccountRequestException,
  EmailAccountRequestExceptionReason,
} from "@torvenix/rpc";
import { describe, expect, it } from "vitest";
import {
  type AuthInputs,
  clientDetails,
  codeSentLine,
  emptyInputs,
  failureText,
  MISSING_IDENTITY_MESSAGE,
  promoCodeOf,
  registrationProblem,
  signInCredentials,
  verificationCode,
} from "./auth_flow";
import { stepView } from "./auth_steps";
import { PASSWORD_RULE_MESSAGE } from "./password_rule";

/**
 * The later spread wins, so a case names only the fields it is about and the rest stay empty
 * strings.
 */
const typed = (inputs: Partial<AuthInputs>): AuthInputs => ({ ...emptyInputs, ...inputs });

describe("what the screen sends", () => {
  // White space can be part of a password, so trimming it would send a different one.
  it("trims the e-mail but sends the password exactly as typed", () => {
    expect(signInCredentials(typed({ email: "  ann@example.com \t", password: " pass word " }))).toEqual({
      email: "ann@example.com",
      password: " pass word ",
    });
  });

  // A blank promo input must become undefined, not an empty string, so that registration carries
  // no code instead of an empty one.
  it.each([
    ["", undefined],
    ["   ", undefined],
    [" WELCOME50 ", "WELCOME50"],
  ])("sends the promo input %j as %j", (promoCode, expected) => {
    expect(promoCodeOf(typed({ promoCode }))).toBe(expected);
  });

  it.each([
    [
      { fullName: " Ann Lee ", documentNumber: " X123 " },
      { fullName: "Ann Lee", documentNumber: "X123" },
    ],
    [
      { fullName: "", documentNumber: "  " },
      { fullName: undefined, documentNumber: undefined },
    ],
  ])("sends the client details %j as %j", (inputs, expected) => {
    // toEqual treats an undefined property like an absent one, so the second row would pass in
    // either form.
    expect(clientDetails(typed(inputs))).toEqual(expected);
  });

  it("sends the confirmation code trimmed", () => {
    expect(verificationCode(typed({ code: " 123456\n" }))).toBe("123456");
  });

  // This password passes the rule, as the row expecting undefined shows, so a refused row is
  // refused for what it changes.
  const good = { email: "ann@example.com", password: "Correct-Horse-42" };
  it.each([
    [{ ...good, fullName: "", documentNumber: "X1" }, MISSING_IDENTITY_MESSAGE],
    [{ ...good, fullName: "Ann", documentNumber: "   " }, MISSING_IDENTITY_MESSAGE],
    [{ ...good, fullName: " \t", documentNumber: "" }, MISSING_IDENTITY_MESSAGE],
    [{ ...good, fullName: "Ann", documentNumber: "X1" }, undefined],
    [{ ...good, fullName: "Ann", documentNumber: "X1", password: "123456789" }, PASSWORD_RULE_MESSAGE],
    [{ ...good, fullName: "Ann", documentNumber: "X1", password: " Ann@Example.com" }, PASSWORD_RULE_MESSAGE],
    [{ ...good, fullName: "Ann", documentNumber: "X1", password: "ann" }, PASSWORD_RULE_MESSAGE],
  ])("checks name, document and password before registering: %j", (inputs, expected) => {
    expect(registrationProblem(typed(inputs))).toBe(expected);
  });

  // A policyViolation from either exception type gets the same sentence as the check before
  // sending, so the client reads one rule wherever the password was refused. Other reasons get
  // their words from failureWords.
  it.each([
    [
      new EmailAccountRequestException({
        reason: EmailAccountRequestExceptionReason.fromJson("policyViolation"),
      }),
      PASSWORD_RULE_MESSAGE,
    ],
    [
      new EmailAccountPasswordResetException({
        reason: EmailAccountPasswordResetExceptionReason.fromJson("policyViolation"),
      }),
      PASSWORD_RULE_MESSAGE,
    ],
    [
      new EmailAccountRequestException({ reason: EmailAccountRequestExceptionReason.fromJson("expired") }),
      "The code has expired",
    ],
    [
      new EmailAccountLoginException({
        reason: EmailAccountLoginExceptionReason.fromJson("invalidCredentials"),
      }),
      "Wrong e-mail or password",
    ],
  ])("explains a refusal in words: %s", (error, text) => {
    expect(failureText(error)).toBe(text);
  });

  it("tells where the code went, with the e-mail trimmed", () => {
    expect(codeSentLine(typed({ email: " ann@example.com " }))).toBe(
      "We sent a confirmation code to ann@example.com. Enter it to activate your account.",
    );
  });
});

describe("steps", () => {
  it.each([
    ["signIn", ["Email", "Password"], "Sign in", "Create account"],
    [
      "register",
      ["Email", "Password", "Full name (as in ID document)", "ID document number", "Promo code (optional)"],
      "Create account",
      "I already have an account",
    ],
    ["code", ["Confirmation code"], "Confirm", "Back"],
    ["success", [], "Start trading", undefined],
  ] as const)("%s shows its inputs and buttons", (step, labels, primary, secondary) => {
    const view = stepView(step);
    expect(view.inputs.map((input) => input.label)).toEqual(labels);
    expect(view.primary.label).toBe(primary);
    // The success step has no second button, so the optional chaining yields the undefined its row
    // expects.
    expect(view.secondary?.label).toBe(secondary);
  });

  it("obscures only the password and gives the e-mail the e-mail keyboard", () => {
    // Turning the list into a field-to-kind object lets one toEqual catch a wrong kind as well as
    // a missing or extra input, whatever their order.
    const kinds = Object.fromEntries(stepView("register").inputs.map((input) => [input.field, input.kind]));
    expect(kinds).toEqual({
      email: "email",
      password: "password",
      fullName: "text",
      documentNumber: "text",
      promoCode: "text",
    });
  });
});
