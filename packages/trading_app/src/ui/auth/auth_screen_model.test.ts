/*
 * Drives AuthScreenModel without a screen: fake ports stand in for the server calls, and the tests
 * press actions, then read model.state and the recorded calls. A sign-in runs signIn,
 * registerClient and activate in one press, while a registration goes through startRegistration,
 * verifyRegistrationCode, finishRegistration and registerClient and activates only on a further
 * press. Tests about the time between start and outcome hold a port's promise open and settle it
 * by hand. Others cover a sign-in restored at start-up and a model detached before its answer
 * comes.
 */
import { describe, expect, it, vi } from "vitest";
import { MISSING_IDENTITY_MESSAGE } from "./auth_flow";
import { AuthScreenModel, type AuthScreenPorts } from "./auth_screen_model";

interface FakeAccount {
  id: number;
}

/** A refusal whose text form is what the screen must show. */
class Refusal extends Error {
  /**
   * The model shows this text unchanged, so a test can compare the error with a fixed string
   * without building a real RPC exception.
   */
  override toString() {
    return "EmailAccountLoginException(reason: EmailAccountLoginExceptionReason.invalidCredentials)";
  }
}

/**
 * The ports succeed by default. An override replaces the whole port, so a replaced signIn no
 * longer marks the session as signed in.
 */
function fakePorts(overrides: Partial<AuthScreenPorts<FakeAccount>> = {}) {
  // Shared by the ports below, so that isSignedIn and rememberedEmail agree with the sign-in or
  // finished registration that ran last.
  let signedIn = false;
  let remembered: string | undefined;
  const ports = {
    signIn: vi.fn(async (email: string) => {
      signedIn = true;
      remembered = email;
    }),
    startRegistration: vi.fn(async () => "4f1c2a9e-0000-4000-8000-000000000001"),
    verifyRegistrationCode: vi.fn(async () => "registration-token"),
    finishRegistration: vi.fn(async (email: string) => {
      signedIn = true;
      remembered = email;
    }),
    isSignedIn: vi.fn(() => signedIn),
    rememberedEmail: vi.fn(() => remembered),
    registerClient: vi.fn(async () => ({ id: 42 })),
    activate: vi.fn(),
    offlineAccount: vi.fn((): FakeAccount | undefined => undefined),
    ...overrides,
  };
  return {
    ports,
    // Puts the ports in the state of a session kept from an earlier start, with no signIn call
    // recorded. Call it before building the model, whose state.restoring is expected to be true
    // right after construction.
    restoreSignIn(email: string) {
      signedIn = true;
      remembered = email;
    },
  };
}

/**
 * Object.entries gives plain string keys, so the cast restores the field type setInput takes. The
 * compiler therefore doesn't catch a misspelt field here.
 */
function fill(model: AuthScreenModel<FakeAccount>, inputs: Record<string, string>) {
  for (const [field, value] of Object.entries(inputs))
    model.setInput(field as Parameters<typeof model.setInput>[0], value);
}

describe("AuthScreenModel", () => {
  it("signs in with the trimmed e-mail and untrimmed password, then activates the account at once", async () => {
    const { ports } = fakePorts();
    const model = new AuthScreenModel(ports);
    fill(model, { email: " ann@example.com ", password: " secret " });
    await model.press("signIn");
    expect(ports.signIn).toHaveBeenCalledWith("ann@example.com", " secret ");
    // A plain sign-in has no name, document or promo code, so those go as undefined and only the
    // trimmed e-mail is passed.
    expect(ports.registerClient).toHaveBeenCalledWith(undefined, undefined, undefined, "ann@example.com");
    expect(ports.activate).toHaveBeenCalledWith({ id: 42 });
    expect(model.state).toMatchObject({ step: "signIn", busy: false, error: undefined });
  });

  it("shows a refused sign-in as its text form and stays on the step", async () => {
    const { ports } = fakePorts({ signIn: vi.fn(async () => Promise.reject(new Refusal())) });
    const model = new AuthScreenModel(ports);
    await model.press("signIn");
    expect(model.state.error).toBe(
      "EmailAccountLoginException(reason: EmailAccountLoginExceptionReason.invalidCredentials)",
    );
    expect(model.state).toMatchObject({ step: "signIn", busy: false });
    // The refusal has to end the chain here: going on would register and activate an account
    // without a session.
    expect(ports.registerClient).not.toHaveBeenCalled();
    expect(ports.activate).not.toHaveBeenCalled();
  });

  it("is busy while an action runs and ignores presses and typing meanwhile", async () => {
    // Assigned inside the Promise executor, which runs only when signIn is called; the ! tells the
    // compiler that it is set before use.
    let finish!: () => void;
    const { ports } = fakePorts({
      signIn: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))),
    });
    const model = new AuthScreenModel(ports);
    // Not awaited, since the promise stays pending until finish() is called and the checks below
    // need the time in between.
    const running = model.press("signIn");
    expect(model.state.busy).toBe(true);
    // This await returns because a press while busy is dropped. If it queued behind the first one,
    // the test would hang here, before finish() is reached.
    await model.press("signIn");
    model.setInput("email", "typed while busy");
    await model.press("toRegister");
    expect(ports.signIn).toHaveBeenCalledTimes(1);
    expect(model.state).toMatchObject({ step: "signIn", inputs: { email: "" } });
    finish();
    await running;
    expect(model.state.busy).toBe(false);
  });

  it("refuses to start a registration without name or document, sending nothing and never busy", async () => {
    const { ports } = fakePorts();
    const model = new AuthScreenModel(ports);
    // Recorded at each notification, because a busy flag raised and lowered again would not show
    // in the final state.
    const busyStates: boolean[] = [];
    model.subscribe(() => busyStates.push(model.state.busy));
    await model.press("toRegister");
    fill(model, { email: "ann@example.com", password: "pw", fullName: "  ", documentNumber: "X1" });
    await model.press("startRegistration");
    expect(model.state).toMatchObject({ step: "register", error: MISSING_IDENTITY_MESSAGE });
    expect(ports.startRegistration).not.toHaveBeenCalled();
    expect(busyStates).not.toContain(true);
  });

  it("registers through code, finish and client registration to the success step", async () => {
    const { ports } = fakePorts();
    const model = new AuthScreenModel(ports);
    await model.press("toRegister");
    // The inputs are padded so that the expectations below show which are trimmed: all but the
    // password. The blank promo code turns into undefined.
    fill(model, {
      email: " new@example.com ",
      password: " ten or more ",
      fullName: " Ann Lee ",
      documentNumber: " X123 ",
      promoCode: "  ",
    });
    await model.press("startRegistration");
    expect(ports.startRegistration).toHaveBeenCalledWith("new@example.com");
    expect(model.state.step).toBe("code");
    model.setInput("code", " 654321 ");
    // One press verifies the code against the id startRegistration returned, finishes the
    // registration with the token that comes back, and registers the client.
    await model.press("verifyAndFinish");
    expect(ports.verifyRegistrationCode).toHaveBeenCalledWith(
      "4f1c2a9e-0000-4000-8000-000000000001",
      "654321",
    );
    expect(ports.finishRegistration).toHaveBeenCalledWith(
      "new@example.com",
      "registration-token",
      " ten or more ",
    );
    expect(ports.registerClient).toHaveBeenCalledWith("Ann Lee", "X123", undefined, "new@example.com");
    expect(model.state).toMatchObject({ step: "success", account: { id: 42 }, busy: false });
    // The account waits in the state so that the success step can show it; activating it now would
    // make AuthGate leave this screen.
    expect(ports.activate).not.toHaveBeenCalled();
    await model.press("startTrading");
    expect(ports.activate).toHaveBeenCalledWith({ id: 42 });
  });

  it("sends a typed promo code trimmed", async () => {
    const { ports } = fakePorts();
    const model = new AuthScreenModel(ports);
    await model.press("toRegister");
    fill(model, {
      email: "a@b.c",
      password: "Correct-Horse-42",
      fullName: "Ann",
      documentNumber: "X1",
      promoCode: " WELCOME ",
    });
    await model.press("startRegistration");
    // No code is typed, as the fake port accepts whatever it is given.
    await model.press("verifyAndFinish");
    expect(ports.registerClient).toHaveBeenCalledWith("Ann", "X1", "WELCOME", "a@b.c");
  });

  it("stays on the code step with the error when client registration fails after finishing", async () => {
    // Only the last call of the chain fails. finishRegistration has already succeeded by then,
    // which is why isSignedIn is still true at the end although the step stays on the code.
    const { ports } = fakePorts({
      registerClient: vi.fn(async () => Promise.reject(new Error("Internal server error"))),
    });
    const model = new AuthScreenModel(ports);
    await model.press("toRegister");
    fill(model, { email: "a@b.c", password: "Correct-Horse-42", fullName: "Ann", documentNumber: "X1" });
    await model.press("startRegistration");
    await model.press("verifyAndFinish");
    expect(model.state).toMatchObject({ step: "code", busy: false, error: "Error: Internal server error" });
    expect(ports.isSignedIn()).toBe(true);
  });

  it("clears the error on a step change but keeps what was typed", async () => {
    const { ports } = fakePorts({ signIn: vi.fn(async () => Promise.reject(new Refusal())) });
    const model = new AuthScreenModel(ports);
    fill(model, { email: "ann@example.com", password: "pw" });
    await model.press("signIn");
    // The move drops the message of the refused sign-in, which belongs to the step being left,
    // while the inputs survive this move and the one back.
    await model.press("toRegister");
    expect(model.state).toMatchObject({
      step: "register",
      error: undefined,
      inputs: { email: "ann@example.com" },
    });
    await model.press("toSignIn");
    expect(model.state.inputs.password).toBe("pw");
  });

  it("completes a restored sign-in once, with no input and the remembered e-mail", async () => {
    const fake = fakePorts();
    fake.restoreSignIn("kept@example.com");
    const model = new AuthScreenModel(fake.ports);
    await model.completeRestoredSignIn();
    // The second call must not ask again, or one start-up would send the registration twice.
    await model.completeRestoredSignIn();
    expect(fake.ports.registerClient).toHaveBeenCalledTimes(1);
    expect(fake.ports.registerClient).toHaveBeenCalledWith(
      undefined,
      undefined,
      undefined,
      "kept@example.com",
    );
    expect(fake.ports.activate).toHaveBeenCalledWith({ id: 42 });
    expect(fake.ports.signIn).not.toHaveBeenCalled();
  });

  it("opens the terminal offline on the kept account when the restored sign-in cannot reach the server", async () => {
    const unreachable = new Error("Failed to fetch");
    // Answers with an account for this very error object only, so activating { id: 7 } shows that
    // the model hands over the original error and not a text or a copy.
    const fake = fakePorts({
      registerClient: vi.fn(() => Promise.reject(unreachable)),
      offlineAccount: vi.fn((error: unknown) => (error === unreachable ? { id: 7 } : undefined)),
    });
    fake.restoreSignIn("kept@example.com");
    const model = new AuthScreenModel(fake.ports);
    await model.completeRestoredSignIn();
    expect(fake.ports.activate).toHaveBeenCalledWith({ id: 7 });
    expect(model.state).toMatchObject({ busy: false, error: undefined });
  });

  it("shows the failure of a restored sign-in that has no account to open offline", async () => {
    // The default offlineAccount port returns undefined, so there is nothing to fall back on and
    // the refusal has to be shown.
    const fake = fakePorts({ registerClient: vi.fn(() => Promise.reject(new Refusal())) });
    fake.restoreSignIn("kept@example.com");
    const model = new AuthScreenModel(fake.ports);
    await model.completeRestoredSignIn();
    expect(fake.ports.activate).not.toHaveBeenCalled();
    expect(model.state.error).toContain("EmailAccountLoginException");
  });

  it.each([
    { case: "entered", registerClient: async () => ({ id: 42 }), error: undefined },
    {
      case: "refused",
      registerClient: () => Promise.reject(new Refusal()),
      error: expect.stringContaining("EmailAccountLoginException"),
    },
  ])(
    "waits without its form while a restored sign-in completes ($case)",
    async ({ registerClient, error }) => {
      // Read from inside the port call, as the flag is false again once completeRestoredSignIn
      // resolves. The closure can name model before its declaration because it runs only after the
      // model exists.
      let restoringWhileAsked: boolean | undefined;
      const fake = fakePorts({
        registerClient: vi.fn(() => {
          restoringWhileAsked = model.state.restoring;
          return registerClient();
        }),
      });
      fake.restoreSignIn("kept@example.com");
      const model = new AuthScreenModel(fake.ports);
      expect(model.state.restoring).toBe(true);
      await model.completeRestoredSignIn();
      // Waiting until the outcome is known; then the form, with the failure if there is one.
      expect(restoringWhileAsked).toBe(true);
      expect(model.state).toMatchObject({ restoring: false, busy: false });
      // toEqual and not toBe, since the refused case passes a stringContaining matcher instead of
      // a plain string.
      expect(model.state.error).toEqual(error);
    },
  );

  it("does nothing at start when no sign-in was restored, and draws its form from the start", async () => {
    const { ports } = fakePorts();
    const model = new AuthScreenModel(ports);
    expect(model.state.restoring).toBe(false);
    // AuthScreen calls this after its first frame whether or not a session was kept, so without
    // one it must send nothing.
    await model.completeRestoredSignIn();
    expect(ports.registerClient).not.toHaveBeenCalled();
    expect(model.state).toMatchObject({ busy: false, restoring: false });
  });

  it("changes nothing when an action ends after the screen has gone", async () => {
    let fail!: (error: Error) => void;
    const { ports } = fakePorts({
      signIn: vi.fn(() => new Promise<void>((_, reject) => (fail = reject))),
    });
    const model = new AuthScreenModel(ports);
    const running = model.press("signIn");
    model.detach();
    fail(new Refusal());
    await running;
    // busy stays true because a detached model no longer changes its state: neither the error nor
    // the end of the action is written.
    expect(model.state).toMatchObject({ busy: true, error: undefined });
  });

  it("does not activate an account whose registration finished after the screen went", async () => {
    let answer!: (account: FakeAccount) => void;
    const { ports } = fakePorts({
      registerClient: vi.fn(() => new Promise<FakeAccount>((resolve) => (answer = resolve))),
    });
    const model = new AuthScreenModel(ports);
    const running = model.press("signIn");
    // registerClient is called only after the signIn promise has resolved, so it has not run yet
    // when press returns. Waiting for it makes sure that answer is set and that the detach falls
    // in the middle of this call.
    await vi.waitFor(() => expect(ports.registerClient).toHaveBeenCalled());
    model.detach();
    answer({ id: 7 });
    await running;
    // Here the call succeeds, so only the detach keeps { id: 7 } from becoming the active account
    // once the screen has gone.
    expect(ports.activate).not.toHaveBeenCalled();
  });
});
