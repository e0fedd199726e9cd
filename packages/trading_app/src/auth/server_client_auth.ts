/**
 * `ClientAuth` over the process's `Client`: the e-mail identity provider's endpoint for signing in
 * and registering, and the authentication session (attached to the client here) for keeping,
 * validating and dropping the sign-in record.
 *
 *   const auth = new ServerClientAuth(client, session, preferences);
 *   await auth.initialize();     // attach, restore + validate (at most 2 s), load the remembered e-mail
 */
import {
  AuthSession,
  type AuthSuccess,
  type RefreshOutcome,
  RpcNotFound,
  type SecureStore,
  UuidValue,
} from "@torvenix/rpc";
import type { Client } from "@torvenix/trading_client";
import type { PreferencesStore } from "../platform/preferences";
import { authEmailKey } from "./auth_email_key";
import { ClientAuth } from "./client_auth";

/** How long start-up waits for the validation of a restored sign-in. */
export const signInValidationBoundMs = 2_000;

/** The identity provider's calls used here; `R` is the sign-in record. */
export interface EmailIdpCalls<R> {
  login(email: string, password: string): Promise<R>;
  startRegistration(email: string): Promise<string>;
  verifyRegistrationCode(accountRequestId: string, verificationCode: string): Promise<string>;
  finishRegistration(registrationToken: string, password: string): Promise<R>;
  offersPasswordReset(): Promise<boolean>;
  startPasswordReset(email: string): Promise<string>;
  verifyPasswordResetCode(passwordResetRequestId: string, verificationCode: string): Promise<string>;
  finishPasswordReset(passwordResetToken: string, password: string): Promise<R>;
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  /** The account deletion (on the account endpoint, but it ends the identity as well). */
  deleteAccount(password: string, confirmation: string): Promise<void>;
}

/** The authentication session as this façade drives it; `R` is the sign-in record. */
export interface AuthSessionPort<R> {
  /** Restores the stored record and validates it with the server; true when confirmed. */
  initialize(): Promise<boolean>;
  /** True while a sign-in record is held. */
  readonly isAuthenticated: boolean;
  /** Stores `record` (or removes the stored one for undefined) and makes it current. */
  updateSignedInUser(record: R | undefined): Promise<void>;
  /** Tells the server and drops the record whatever it answers; true when the server confirmed. */
  signOutDevice(): Promise<boolean>;
  /** Renews the access token (at once when `forced`); "unauthorized" when the server refused the refresh token. */
  refresh(forced: boolean): Promise<RefreshOutcome>;
}

/** The server-backed authentication façade. */
export class ServerClientAuth<R> extends ClientAuth {
  private remembered: string | undefined;

  constructor(
    private readonly emailIdp: EmailIdpCalls<R>,
    /** Makes the session and attaches it to the client (once, in `initialize`). */
    private readonly attachSession: () => AuthSessionPort<R>,
    private readonly preferences: PreferencesStore,
  ) {
    super();
  }

  private sessionValue: AuthSessionPort<R> | undefined;
  /** Counts the sign-ins and sign-outs, so that a check that outlived its sign-in tells nothing. */
  private signInCount = 0;
  /** Set once the server refused to renew the sign-in in force. */
  private ended = false;
  private endCheck: Promise<void> | undefined;

  private get session(): AuthSessionPort<R> {
    if (!this.sessionValue) throw new Error("[Bug] ServerClientAuth used before initialize");
    return this.sessionValue;
  }

  async initialize(): Promise<void> {
    this.sessionValue = this.attachSession();
    // A validation cut off here keeps running; its outcome (a sign-out, say) applies when it arrives.
    await withinBound(this.session.initialize(), signInValidationBoundMs);
    this.remembered = await this.preferences.get(authEmailKey);
  }

  isSignedIn(): boolean {
    return this.sessionValue?.isAuthenticated ?? false;
  }

  email(): string | undefined {
    return this.remembered;
  }

  async signIn(email: string, password: string): Promise<void> {
    const record = await this.emailIdp.login(email, password);
    await this.session.updateSignedInUser(record);
    this.signInChanged();
    await this.remember(email);
  }

  startRegistration(email: string): Promise<string> {
    return this.emailIdp.startRegistration(email);
  }

  verifyRegistrationCode(accountRequestId: string, verificationCode: string): Promise<string> {
    return this.emailIdp.verifyRegistrationCode(accountRequestId, verificationCode);
  }

  async finishRegistration(email: string, registrationToken: string, password: string): Promise<void> {
    const record = await this.emailIdp.finishRegistration(registrationToken, password);
    await this.session.updateSignedInUser(record);
    this.signInChanged();
    await this.remember(email);
  }

  async signOut(): Promise<void> {
    await this.session.signOutDevice();
    this.signInChanged();
    this.remembered = undefined;
    await this.preferences.remove(authEmailKey);
  }

  private passwordReset: Promise<boolean> | undefined;

  offersPasswordReset(): Promise<boolean> {
    // A failure that says nothing about the method (no connection) is asked again next time.
    this.passwordReset ??= offersPasswordResetOn(this.emailIdp).catch((error: unknown) => {
      this.passwordReset = undefined;
      throw error;
    });
    return this.passwordReset;
  }

  startPasswordReset(email: string): Promise<string> {
    return this.emailIdp.startPasswordReset(email);
  }

  verifyPasswordResetCode(passwordResetRequestId: string, verificationCode: string): Promise<string> {
    return this.emailIdp.verifyPasswordResetCode(passwordResetRequestId, verificationCode);
  }

  async finishPasswordReset(email: string, passwordResetToken: string, password: string): Promise<void> {
    const record = await this.emailIdp.finishPasswordReset(passwordResetToken, password);
    await this.session.updateSignedInUser(record);
    this.signInChanged();
    await this.remember(email);
  }

  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this.emailIdp.changePassword(currentPassword, newPassword);
  }

  async deleteAccount(password: string, confirmation: string): Promise<void> {
    await this.emailIdp.deleteAccount(password, confirmation);
    // The server has ended every sign-in of the account already; there is nothing to tell it.
    await this.session.updateSignedInUser(undefined);
    this.signInChanged();
    this.remembered = undefined;
    await this.preferences.remove(authEmailKey);
  }

  sessionEnded(): boolean {
    return this.ended;
  }

  checkSessionEnded(): void {
    if (this.ended || this.endCheck !== undefined || !this.isSignedIn()) return;
    const count = this.signInCount;
    // A forced refresh: only the refresh token's refusal tells that the sign-in is over; a renewal
    // (or a failure that says nothing) leaves it in force.
    this.endCheck = this.session
      .refresh(true)
      .then(
        (outcome) => {
          if (outcome === "unauthorized" && count === this.signInCount) this.ended = true;
        },
        () => {},
      )
      .finally(() => {
        this.endCheck = undefined;
      });
  }

  /** Another sign-in (or none) is in force: what was found of the last one no longer holds. */
  private signInChanged(): void {
    this.signInCount += 1;
    this.ended = false;
  }

  private async remember(email: string): Promise<void> {
    this.remembered = email;
    await this.preferences.set(authEmailKey, email);
  }
}

/** Whether the server has the password reset; "Not found" means it hasn't, anything else is passed on. */
export async function offersPasswordResetOn(
  emailIdp: Pick<EmailIdpCalls<unknown>, "offersPasswordReset">,
): Promise<boolean> {
  try {
    return await emailIdp.offersPasswordReset();
  } catch (error) {
    if (error instanceof RpcNotFound) return false;
    throw error;
  }
}

/**
 * Waits for `work` at most `ms`; a rejection within the bound reaches the caller, a later outcome
 * is left to run on its own.
 */
function withinBound(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The façade over `client`: its e-mail identity provider and a new session over `secureStore`. */
export function serverClientAuthFor(
  client: Client,
  secureStore: SecureStore,
  preferences: PreferencesStore,
): ServerClientAuth<AuthSuccess> {
  const emailIdp: EmailIdpCalls<AuthSuccess> = {
    login: (email, password) => client.emailIdp.login(email, password),
    startRegistration: async (email) => (await client.emailIdp.startRegistration(email)).uuid,
    verifyRegistrationCode: (accountRequestId, verificationCode) =>
      client.emailIdp.verifyRegistrationCode(new UuidValue(accountRequestId), verificationCode),
    finishRegistration: (registrationToken, password) =>
      client.emailIdp.finishRegistration(registrationToken, password),
    offersPasswordReset: () => client.emailIdp.offersPasswordReset(),
    startPasswordReset: async (email) => (await client.emailIdp.startPasswordReset(email)).uuid,
    verifyPasswordResetCode: (passwordResetRequestId, verificationCode) =>
      client.emailIdp.verifyPasswordResetCode(new UuidValue(passwordResetRequestId), verificationCode),
    finishPasswordReset: (passwordResetToken, password) =>
      client.emailIdp.finishPasswordReset(passwordResetToken, password),
    changePassword: (currentPassword, newPassword) =>
      client.emailIdp.changePassword(currentPassword, newPassword),
    deleteAccount: (password, confirmation) => client.account.deleteAccount(password, confirmation),
  };
  const attachSession = () => {
    const session = new AuthSession(secureStore);
    session.attach(client);
    return session;
  };
  return new ServerClientAuth(emailIdp, attachSession, preferences);
}
