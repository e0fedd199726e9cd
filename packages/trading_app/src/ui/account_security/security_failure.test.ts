/*
 * Covers two rules of the security dialogs: how a failed call is worded, and when the account
 * deletion may be submitted. The wording cases pass through `securityFailureText`, which answers a
 * wrong password itself and leaves the other failures to the app's shared mapping.
 */
import {
  EmailAccountLoginException,
  EmailAccountLoginExceptionReason,
  EmailAccountPasswordResetException,
  EmailAccountPasswordResetExceptionReason,
  RpcBadRequest,
  RpcClientException,
} from "@torvenix/rpc";
import { describe, expect, it } from "vitest";
import { PASSWORD_RULE_MESSAGE } from "../auth/password_rule";
import { canDelete, deletionConfirmed } from "./delete_account_model";
import { securityFailureText } from "./security_failure";

/**
 * Builds the exception from the reason's serialized name, the same name by which
 * `securityFailureText` looks up its own sentence.
 */
const login = (reason: string) =>
  new EmailAccountLoginException({ reason: EmailAccountLoginExceptionReason.fromJson(reason) });

describe("securityFailureText", () => {
  // Only the first case is answered by the local table. The locked sign-in is the same exception
  // type, but its reason has no entry there, so it falls through to `failureText` like the
  // remaining cases.
  it.each<[string, unknown, string]>([
    ["a wrong password", login("invalidCredentials"), "The password is not right"],
    ["a locked sign-in", login("tooManyAttempts"), "Too many attempts, try again in 15 minutes"],
    [
      "a refusal of the server, in its own words",
      new RpcBadRequest("Close your open positions before deleting the account"),
      "Close your open positions before deleting the account",
    ],
    [
      "a new password the rule refuses",
      new EmailAccountPasswordResetException({
        reason: EmailAccountPasswordResetExceptionReason.fromJson("policyViolation"),
      }),
      PASSWORD_RULE_MESSAGE,
    ],
    ["a lost connection", new RpcClientException("Failed to fetch", -1), "No connection to the server"],
  ])("says %s in words", (_name, error, text) => {
    expect(securityFailureText(error)).toBe(text);
  });
});

describe("the deletion's confirmation", () => {
  // Case and surrounding spaces are forgiven, but the whole word is needed: neither a shortened
  // word nor one with more text after it confirms.
  it.each([
    ["DELETE", true],
    [" delete ", true],
    ["DELET", false],
    ["DELETE IT", false],
    ["", false],
  ])("%j confirms: %s", (typed, confirmed) => {
    expect(deletionConfirmed(typed)).toBe(confirmed);
  });

  // The first two calls each differ from the accepted third one in a single argument, so each
  // refusal has one possible cause.
  it("needs the password and no deletion under way", () => {
    expect(canDelete("", "DELETE", false)).toBe(false);
    expect(canDelete("secret", "DELETE", true)).toBe(false);
    expect(canDelete("secret", "DELETE", false)).toBe(true);
  });
});
