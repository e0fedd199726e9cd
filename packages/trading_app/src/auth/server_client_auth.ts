/**
 * `ClientAuth` over the process's `Client`: the e-mail identity provider's endpoint for signing in
 * and registering, and the authentication session (attached to the client here) for keeping,
 * validating and dropping the sign-in record.
 *
 *   const auth = new ServerClientAuth(client, session, preferences);
 *   await auth.initialize();     // attach, restore + validate (at most 2 s), load the remembered e-mail
 */
import { AuthSession, type AuthSuccess, type SecureStore, UuidValue } from "@torvenix/rpc";
import type { Client } from "@torvenix/trading_client";
import type { PreferencesStore } from "../platform/preferences";
import { ClientAuth } from "./client_auth";

/** The preferences key of the remembered e-mail. */
export const authEmailKey = "auth_email";

/** How long start-up waits for the validation of a restored sign-in. */
export const signInValidationBoundMs = 2_000;

/** The identity provider's calls used here; `R` is the sign-in record. */
export interface EmailIdpCalls<R> {
  login(email: string, password: string): Promise<R>;
  startRegistration(email: string): Promise<string>;
  verifyRegistrationCode(accountRequestId: string, verificationCode: string): Promise<string>;
  finishRegistration(registrationToken: string, password: string): Promise<R>;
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
    await this.remember(email);
  }

  async signOut(): Promise<void> {
    await this.session.signOutDevice();
    this.remembered = undefined;
    await this.preferences.remove(authEmailKey);
  }

  private async remember(email: string): Promise<void> {
    this.remembered = email;
    await this.preferences.set(authEmailKey, email);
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
  };
  const attachSession = () => {
    const session = new AuthSession(secureStore);
    session.attach(client);
    return session;
  };
  return new ServerClientAuth(emailIdp, attachSession, preferences);
}
