/**
 * The one interface through which screens sign a client in, register one and sign out. The
 * process's instance is read through `clientAuthProvider`:
 *
 *   const auth = container.read(clientAuthProvider);
 *   await auth.signIn(email, password);          // then registerClient and set the active account
 *   auth.isSignedIn(); auth.email();              // immediate
 */

/**
 * Signing in, registering, resetting or changing the password, signing out and deleting the account;
 * see `ServerClientAuth` for the server-backed one.
 */
export abstract class ClientAuth {
  /** Restores and validates the stored sign-in and loads the remembered e-mail; once, at start-up. */
  abstract initialize(): Promise<void>;
  /** True while a sign-in record is held. */
  abstract isSignedIn(): boolean;
  /** The e-mail of the last successful sign-in or registration, or undefined. */
  abstract email(): string | undefined;
  /** Signs in with e-mail and password; remembers the e-mail on success. */
  abstract signIn(email: string, password: string): Promise<void>;
  /** Sends a confirmation code to `email`; returns the account request identifier. */
  abstract startRegistration(email: string): Promise<string>;
  /** Checks the confirmation code; returns the registration token. */
  abstract verifyRegistrationCode(accountRequestId: string, verificationCode: string): Promise<string>;
  /** Sets the password and signs the new client in; remembers the e-mail on success. */
  abstract finishRegistration(email: string, registrationToken: string, password: string): Promise<void>;
  /** Signs this device out; always succeeds locally. */
  abstract signOut(): Promise<void>;
  /** Whether the server resets forgotten passwords (asked once, then kept). */
  abstract offersPasswordReset(): Promise<boolean>;
  /** Mails a reset code to `email` if it has an account; returns the reset request identifier. */
  abstract startPasswordReset(email: string): Promise<string>;
  /** Checks the reset code; returns the single-use reset token. */
  abstract verifyPasswordResetCode(passwordResetRequestId: string, verificationCode: string): Promise<string>;
  /** Sets the new password and signs in; remembers the e-mail on success. */
  abstract finishPasswordReset(email: string, passwordResetToken: string, password: string): Promise<void>;
  /** Replaces the password; this device stays signed in, the others are signed out. */
  abstract changePassword(currentPassword: string, newPassword: string): Promise<void>;
  /** Deletes the account on the server, then drops the sign-in and the remembered e-mail here. */
  abstract deleteAccount(password: string, confirmation: string): Promise<void>;
  /**
   * True once the server refused to renew the sign-in in force (it was ended, here or on another
   * device): its calls can only be refused until the next sign-in, which clears it.
   */
  abstract sessionEnded(): boolean;
  /** Asks the server whether the sign-in in force can still be renewed, unless that is known or asked already. */
  abstract checkSessionEnded(): void;
}
