// The state and actions of the sign-in and registration screen, without React: the screen draws
// `state` and forwards presses; this model runs one action at a time and ignores results that arrive
// after the screen has gone.
import {
  type AuthInputs,
  clientDetails,
  emptyInputs,
  failureText,
  promoCodeOf,
  registrationCredentials,
  registrationProblem,
  signInCredentials,
  verificationCode,
} from "./auth_flow";
import type { Step, StepAction } from "./auth_steps";

/** What the screen needs from the authentication façade, the repository and the active account. */
export interface AuthScreenPorts<A> {
  signIn(email: string, password: string): Promise<void>;
  startRegistration(email: string): Promise<string>;
  verifyRegistrationCode(accountRequestId: string, verificationCode: string): Promise<string>;
  finishRegistration(email: string, registrationToken: string, password: string): Promise<void>;
  /** Whether a sign-in is held (restored at start-up or made here). */
  isSignedIn(): boolean;
  /** The e-mail of the last successful sign-in or registration. */
  rememberedEmail(): string | undefined;
  registerClient(
    fullName: string | undefined,
    documentNumber: string | undefined,
    promoCode: string | undefined,
    email: string | undefined,
  ): Promise<A>;
  /** Makes `account` the active account; the gate then moves on. */
  activate(account: A): void;
  /**
   * The account to open the terminal on, offline, when completing a restored sign-in failed with
   * `error`: the last account of this sign-in when the server could not be reached, else undefined.
   */
  offlineAccount(error: unknown): A | undefined;
}

/** Everything the screen draws. */
export interface AuthScreenState<A> {
  readonly step: Step;
  readonly inputs: AuthInputs;
  readonly busy: boolean;
  /** The message under the inputs. */
  readonly error: string | undefined;
  readonly accountRequestId: string | undefined;
  /** The registered account that the success step shows. */
  readonly account: A | undefined;
  /**
   * True from the start of a screen that completes a sign-in restored at start-up until that fails: the
   * screen shows it is waiting rather than a form the signed-in client has no use for.
   */
  readonly restoring: boolean;
}

/** The sign-in and registration flow of one shown screen. */
export class AuthScreenModel<A> {
  private current: AuthScreenState<A>;
  /** False once the screen has gone; late results then change nothing. */
  private shown = true;
  private restoreChecked = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly ports: AuthScreenPorts<A>) {
    this.current = {
      step: "signIn",
      inputs: emptyInputs,
      busy: false,
      error: undefined,
      accountRequestId: undefined,
      account: undefined,
      restoring: ports.isSignedIn(),
    };
  }

  get state(): AuthScreenState<A> {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stores what was typed into one input; inputs are locked while an action runs. */
  setInput(field: keyof AuthInputs, value: string): void {
    if (this.current.busy) return;
    this.update({ inputs: { ...this.current.inputs, [field]: value } });
  }

  /** Runs what a button of the current step does. */
  press(action: StepAction): Promise<void> {
    if (this.current.busy) return Promise.resolve();
    switch (action) {
      case "signIn":
        return this.signIn();
      case "startRegistration":
        return this.startRegistration();
      case "verifyAndFinish":
        return this.verifyAndFinish();
      case "startTrading":
        return this.startTrading();
      case "toSignIn":
        return this.goTo("signIn");
      case "toRegister":
        return this.goTo("register");
    }
  }

  /**
   * Called once after the first frame: a sign-in restored at start-up completes without any input.
   * Later calls do nothing.
   */
  completeRestoredSignIn(): Promise<void> {
    if (this.restoreChecked) return Promise.resolve();
    this.restoreChecked = true;
    if (!this.ports.isSignedIn()) {
      if (this.current.restoring) this.update({ restoring: false });
      return Promise.resolve();
    }
    return this.run(async () => {
      try {
        await this.completeSignIn(undefined, false);
      } catch (error) {
        const account = this.ports.offlineAccount(error);
        if (account === undefined) throw error;
        if (this.shown) this.ports.activate(account);
      } finally {
        // Entered, the screen goes in the same render; failed, the form comes back with the failure.
        if (this.shown) this.update({ restoring: false });
      }
    });
  }

  /** Signed in another way (a password reset): registers the client and enters the terminal. */
  completeSignedIn(): Promise<void> {
    if (this.current.busy) return Promise.resolve();
    return this.run(() => this.completeSignIn(undefined, false));
  }

  /** The screen is on view (again); results of actions are applied. */
  attach(): void {
    this.shown = true;
  }

  /** The screen has gone: results of actions still running are dropped. */
  detach(): void {
    this.shown = false;
  }

  private goTo(step: Step): Promise<void> {
    this.update({ step, error: undefined });
    return Promise.resolve();
  }

  private signIn(): Promise<void> {
    return this.run(async () => {
      const { email, password } = signInCredentials(this.current.inputs);
      await this.ports.signIn(email, password);
      await this.completeSignIn(undefined, false);
    });
  }

  private startRegistration(): Promise<void> {
    const problem = registrationProblem(this.current.inputs);
    if (problem !== undefined) {
      this.update({ error: problem });
      return Promise.resolve();
    }
    return this.run(async () => {
      const accountRequestId = await this.ports.startRegistration(this.current.inputs.email.trim());
      if (this.shown) this.update({ accountRequestId, step: "code", error: undefined });
    });
  }

  private verifyAndFinish(): Promise<void> {
    return this.run(async () => {
      const { inputs, accountRequestId } = this.current;
      if (accountRequestId === undefined) throw new Error("[Bug] no account request to confirm");
      const token = await this.ports.verifyRegistrationCode(accountRequestId, verificationCode(inputs));
      const { email, password } = registrationCredentials(inputs);
      await this.ports.finishRegistration(email, token, password);
      await this.completeSignIn(promoCodeOf(inputs), true);
    });
  }

  private startTrading(): Promise<void> {
    const { account } = this.current;
    if (account !== undefined) this.ports.activate(account);
    return Promise.resolve();
  }

  /** Registers the signed-in client and either shows the success step or activates the account. */
  private async completeSignIn(promoCode: string | undefined, withSuccessStep: boolean): Promise<void> {
    const { fullName, documentNumber } = clientDetails(this.current.inputs);
    const account = await this.ports.registerClient(
      fullName,
      documentNumber,
      promoCode,
      this.ports.rememberedEmail(),
    );
    if (!this.shown) return;
    if (withSuccessStep) this.update({ account, step: "success", error: undefined });
    else this.ports.activate(account);
  }

  /** One action at a time: busy while it runs, its failure shown as the error. */
  private async run(action: () => Promise<void>): Promise<void> {
    this.update({ busy: true, error: undefined });
    try {
      await action();
    } catch (error) {
      if (this.shown) this.update({ error: failureText(error) });
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  private update(change: Partial<AuthScreenState<A>>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
