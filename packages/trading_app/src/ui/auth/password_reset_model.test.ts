/*
 * Drives the password reset model through its two steps with mocked ports, checking both the state
 * it exposes and the calls it makes. Most cases start from a model that has already requested a
 * code; from there they set inputs, run an action and await it. The last tables check the wording
 * apart from the model.
 */
import { EmailAccountPasswordResetException, EmailAccountPasswordResetExceptionReason } from "@torvenix/rpc";
import { describe, expect, it, vi } from "vitest";
import {
  ENTER_CODE_MESSAGE,
  ENTER_EMAIL_MESSAGE,
  PasswordResetModel,
  type PasswordResetPorts,
  resetCodeLine,
  resetFailureText,
} from "./password_reset_model";
import { PASSWORD_RULE_MESSAGE } from "./password_rule";

/**
 * Built from the reason's name, because `resetFailureText` looks up its advice by
 * `error.reason.name`.
 */
const refused = (reason: string) =>
  new EmailAccountPasswordResetException({
    reason: EmailAccountPasswordResetExceptionReason.fromJson(reason),
  });

function ports(overrides: Partial<PasswordResetPorts> = {}) {
  return {
    startPasswordReset: vi.fn(async () => "reset-1"),
    verifyPasswordResetCode: vi.fn(async () => "token-1"),
    finishPasswordReset: vi.fn(async () => {}),
    passwordProblem: vi.fn((password: string) => (password.length < 10 ? "Too short" : undefined)),
    signedIn: vi.fn(),
    ...overrides,
  };
}

/**
 * The address keeps its outer spaces so that tests can see where it is trimmed. Awaiting
 * `sendCode` matters: while the model is busy it ignores inputs and further actions.
 */
async function atCodeStep(p: ReturnType<typeof ports>) {
  const model = new PasswordResetModel(p, " ann@example.com ");
  await model.sendCode();
  return model;
}

describe("PasswordResetModel", () => {
  it("mails a code to the trimmed e-mail, then resets with the trimmed code and the password as typed", async () => {
    const p = ports();
    const model = await atCodeStep(p);
    expect(p.startPasswordReset).toHaveBeenCalledWith("ann@example.com");
    expect(model.state).toMatchObject({ step: "code", requestId: "reset-1", busy: false });
    model.setInput("code", " 123456 ");
    model.setInput("password", " a new secret ");
    await model.resetPassword();
    expect(p.verifyPasswordResetCode).toHaveBeenCalledWith("reset-1", "123456");
    expect(p.finishPasswordReset).toHaveBeenCalledWith("ann@example.com", "token-1", " a new secret ");
    expect(p.signedIn).toHaveBeenCalledOnce();
  });

  // The first password passes the local rule, so the refusal comes from `finishPasswordReset`,
  // after the token was stored. The second attempt finds that token and skips the code check.
  it("keeps the accepted code's token when the new password is refused, and doesn't check the code again", async () => {
    const p = ports({
      finishPasswordReset: vi
        .fn()
        .mockRejectedValueOnce(refused("policyViolation"))
        .mockResolvedValueOnce(undefined),
    });
    const model = await atCodeStep(p);
    model.setInput("code", "123456");
    model.setInput("password", "common password");
    await model.resetPassword();
    expect(model.state).toMatchObject({ step: "code", token: "token-1", busy: false });
    expect(model.state.error).toBeDefined();
    model.setInput("password", "a better password");
    await model.resetPassword();
    expect(p.verifyPasswordResetCode).toHaveBeenCalledOnce();
    expect(p.finishPasswordReset).toHaveBeenLastCalledWith("ann@example.com", "token-1", "a better password");
    expect(p.signedIn).toHaveBeenCalledOnce();
  });

  it.each([
    ["no e-mail", "sendCode", { email: "  " }, ENTER_EMAIL_MESSAGE],
    ["no code", "resetPassword", { code: " ", password: "long enough password" }, ENTER_CODE_MESSAGE],
    ["a password the rule refuses", "resetPassword", { code: "123456", password: "short" }, "Too short"],
  ] as const)("stops with %s before any call", async (_name, action, inputs, message) => {
    const p = ports();
    const model = await atCodeStep(p);
    // Reaching the code step has already called `startPasswordReset` once; without clearing that
    // call the assertions below would fail. The mocks keep their implementations, so the password
    // rule still answers.
    vi.clearAllMocks();
    // The cast only satisfies the compiler; the field may also be "code" or "password".
    for (const [field, value] of Object.entries(inputs)) model.setInput(field as "email", value);
    await model[action]();
    expect(model.state.error).toBe(message);
    expect(p.startPasswordReset).not.toHaveBeenCalled();
    expect(p.verifyPasswordResetCode).not.toHaveBeenCalled();
  });

  it("forgets the request and its token when going back for a new code", async () => {
    const p = ports({ finishPasswordReset: vi.fn().mockRejectedValue(refused("policyViolation")) });
    const model = await atCodeStep(p);
    model.setInput("code", "123456");
    model.setInput("password", "long enough password");
    // The failed attempt leaves a token to forget and ends with `busy` false; `back` does nothing
    // while busy.
    await model.resetPassword();
    model.back();
    expect(model.state).toMatchObject({ step: "email", requestId: undefined, token: undefined, code: "" });
    expect(model.state.email).toBe(" ann@example.com ");
  });

  it("drops a result that arrives after the flow has gone", async () => {
    let finish!: () => void;
    const p = ports({
      startPasswordReset: vi.fn(() => new Promise<string>((resolve) => (finish = () => resolve("late")))),
    });
    const model = new PasswordResetModel(p, "ann@example.com");
    const sent = model.sendCode();
    // `sendCode` reaches the port before its first await, so `finish` is already assigned here.
    // Detaching before the answer resolves makes the model skip every later update, including the
    // one that clears `busy`, hence the true below.
    model.detach();
    finish();
    await sent;
    expect(model.state).toMatchObject({ step: "email", busy: true });
  });

  it("never says whether the address has an account", () => {
    expect(resetCodeLine(" ann@example.com ")).toBe(
      "If ann@example.com belongs to an account, we sent it a six-digit code. Enter the code and choose a new password.",
    );
  });

  // "expired" and "tooManyAttempts" get the reset's own advice; the other two fall through to
  // `failureText`.
  it.each([
    ["expired", "The code has expired. Send a new code"],
    ["invalid", "The code is wrong"],
    ["tooManyAttempts", "Too many attempts. Wait a while, then send a new code"],
    ["policyViolation", PASSWORD_RULE_MESSAGE],
  ])("says the refusal %s in words", (reason, text) => {
    expect(resetFailureText(refused(reason))).toBe(text);
  });
});
