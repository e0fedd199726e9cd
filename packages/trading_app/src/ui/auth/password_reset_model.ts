// The forgotten-password flow of the sign-in screen, without React: the e-mail, then the mailed code with
// the new password, then signed in. The reset token is kept once the code was accepted, so a refused
// new password can be replaced without a new code (the code itself is single use).
import { EmailAccountPasswordResetException } from "@torvenix/rpc";
import { failureText } from "./auth_flow";

export type ResetStep = "email" | "code";

/** What the flow needs from the authentication façade and the sign-in screen. */
export interface PasswordResetPorts {
  startPasswordReset(email: string): Promise<string>;
  verifyPasswordResetCode(passwordResetRequestId: string, verificationCode: string): Promise<string>;
  finishPasswordReset(email: string, passwordResetToken: string, password: string): Promise<void>;
  /** Why `password` can't be chosen for `email` (the message), or undefined when it can. */
  passwordProblem(password: string, email: string): string | undefined;
  /** Signed in with the new password: the sign-in screen completes the sign-in. */
  signedIn(): void;
}

export interface PasswordResetState {
  readonly step: ResetStep;
  readonly email: string;
  readonly code: string;
  readonly password: string;
  readonly busy: boolean;
  readonly error: string | undefined;
  readonly requestId: string | undefined;
  readonly token: string | undefined;
}

export const ENTER_EMAIL_MESSAGE = "Enter the e-mail address of your account";
export const ENTER_CODE_MESSAGE = "Enter the six-digit code from the e-mail";

/** The muted line of the code step; it never says whether the address has an account. */
export function resetCodeLine(email: string): string {
  return `If ${email.trim()} belongs to an account, we sent it a six-digit code. Enter the code and choose a new password.`;
}

/**
 * What to do about a refused code, beside the app's words for the refusal (`failureWords`): waiting
 * doesn't help an expired or over-tried code, a new one does.
 */
const resetAdvice: Record<string, string> = {
  expired: "The code has expired. Send a new code",
  tooManyAttempts: "Too many attempts. Wait a while, then send a new code",
};

/** A failure of the reset as the flow shows it. */
export function resetFailureText(error: unknown): string {
  if (error instanceof EmailAccountPasswordResetException) {
    const advice = resetAdvice[error.reason.name];
    if (advice !== undefined) return advice;
  }
  return failureText(error);
}

export class PasswordResetModel {
  private current: PasswordResetState;
  private shown = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly ports: PasswordResetPorts,
    email = "",
  ) {
    this.current = {
      step: "email",
      email,
      code: "",
      password: "",
      busy: false,
      error: undefined,
      requestId: undefined,
      token: undefined,
    };
  }

  get state(): PasswordResetState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The flow has gone from the screen: late results are dropped. */
  detach(): void {
    this.shown = false;
  }

  setInput(field: "email" | "code" | "password", value: string): void {
    if (this.current.busy) return;
    this.update({ [field]: value });
  }

  /** Mails a code to the typed e-mail and moves to the code step. */
  sendCode(): Promise<void> {
    if (this.current.busy) return Promise.resolve();
    const email = this.current.email.trim();
    if (!email.includes("@")) {
      this.update({ error: ENTER_EMAIL_MESSAGE });
      return Promise.resolve();
    }
    return this.run(async () => {
      const requestId = await this.ports.startPasswordReset(email);
      if (this.shown) this.update({ step: "code", requestId, token: undefined, code: "", error: undefined });
    });
  }

  /** Checks the code (once), sets the new password and signs in. */
  resetPassword(): Promise<void> {
    if (this.current.busy) return Promise.resolve();
    const { requestId, password } = this.current;
    const email = this.current.email.trim();
    const code = this.current.code.trim();
    const problem =
      this.current.token === undefined && code === ""
        ? ENTER_CODE_MESSAGE
        : this.ports.passwordProblem(password, email);
    if (problem !== undefined) {
      this.update({ error: problem });
      return Promise.resolve();
    }
    return this.run(async () => {
      if (requestId === undefined) throw new Error("[Bug] no reset request to confirm");
      let token = this.current.token;
      if (token === undefined) {
        token = await this.ports.verifyPasswordResetCode(requestId, code);
        if (this.shown) this.update({ token });
      }
      await this.ports.finishPasswordReset(email, token, password);
      if (this.shown) this.ports.signedIn();
    });
  }

  /** Back to the e-mail step, for another address or a new code. */
  back(): void {
    if (this.current.busy) return;
    this.update({ step: "email", requestId: undefined, token: undefined, code: "", error: undefined });
  }

  private async run(action: () => Promise<void>): Promise<void> {
    this.update({ busy: true, error: undefined });
    try {
      await action();
    } catch (error) {
      if (this.shown) this.update({ error: resetFailureText(error) });
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  private update(change: Partial<PasswordResetState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
