import { AuthSuccess, EndpointRef, JwtRefreshEndpoint, types, type UuidValue } from "@torvenix/rpc";

/** The server's e-mail identity provider: sign-in and the three registration steps. */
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
}

/** Exchanges a refresh token for a new sign-in record (`refreshAccessToken`, sent unsigned). */
export class EndpointJwtRefresh extends JwtRefreshEndpoint {
  readonly name = "jwtRefresh";
}
