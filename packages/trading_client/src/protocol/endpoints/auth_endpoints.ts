import { AuthSuccess, EndpointRef, JwtRefreshEndpoint, types, type UuidValue } from "@torvenix/rpc";

/**
 * The server's e-mail identity provider: sign-in and the three registration steps, and (on servers that
 * offer them) the three password reset steps and the password change.
 */
export class EndpointEmailIdp extends EndpointRef {
  readonly name = "emailIdp";

  login(email: string, password: string): Promise<AuthSuccess> {
    return this.call("login", { email, password }, types.of(AuthSuccess));
  }

  /** The account request identifier. */
  startRegistration(email: string): Promise<UuidValue> {
    return this.call("startRegistration", { email }, types.uuid);
  }

  /** The registration token. */
  verifyRegistrationCode(accountRequestId: UuidValue, verificationCode: string): Promise<string> {
    return this.call("verifyRegistrationCode", { accountRequestId, verificationCode }, types.string);
  }

  finishRegistration(registrationToken: string, password: string): Promise<AuthSuccess> {
    return this.call("finishRegistration", { registrationToken, password }, types.of(AuthSuccess));
  }

  /** True on a server with the password reset; one without answers "Not found". */
  offersPasswordReset(): Promise<boolean> {
    return this.call("offersPasswordReset", {}, types.bool);
  }

  /** The password reset request identifier; the server answers alike whether the e-mail has an account. */
  startPasswordReset(email: string): Promise<UuidValue> {
    return this.call("startPasswordReset", { email }, types.uuid);
  }

  /** The single-use password reset token. */
  verifyPasswordResetCode(passwordResetRequestId: UuidValue, verificationCode: string): Promise<string> {
    return this.call("verifyPasswordResetCode", { passwordResetRequestId, verificationCode }, types.string);
  }

  /** Sets the new password and signs this device in; the user's other sign-ins end. */
  finishPasswordReset(passwordResetToken: string, password: string): Promise<AuthSuccess> {
    return this.call("finishPasswordReset", { passwordResetToken, password }, types.of(AuthSuccess));
  }

  /** Replaces the signed-in user's password; this sign-in stays, the others end. */
  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this.call("changePassword", { currentPassword, newPassword }, null);
  }
}

/** Exchanges a refresh token for a new sign-in record (`refreshAccessToken`, sent unsigned). */
export class EndpointJwtRefresh extends JwtRefreshEndpoint {
  readonly name = "jwtRefresh";
}
