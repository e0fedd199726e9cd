import { AUTH_MODULE, AuthSuccess, IDP_MODULE } from "../../modules/index";
import { types } from "../../serialization/index";
import { type CallerParent, EndpointRef, ModuleCaller } from "../callers/endpoint_ref";

/** The core authentication module's `status` endpoint. */
export class EndpointAuthStatus extends EndpointRef {
  readonly name = `${AUTH_MODULE}.status`;

  /** Whether the server still accepts this device's sign-in. */
  isSignedIn(): Promise<boolean> {
    return this.call("isSignedIn", {}, types.bool);
  }

  /** Ends this device's sign-in on the server. */
  signOutDevice(): Promise<void> {
    return this.call("signOutDevice", {}, null);
  }
}

/** The core authentication module's `userProfileInfo` endpoint; the terminal calls none of its methods. */
export class EndpointAuthUserProfileInfo extends EndpointRef {
  readonly name = `${AUTH_MODULE}.userProfileInfo`;
}

/** The caller of the core authentication module. */
export class AuthModuleCaller extends ModuleCaller {
  readonly name = AUTH_MODULE;
  readonly status: EndpointAuthStatus;
  readonly userProfileInfo: EndpointAuthUserProfileInfo;

  constructor(caller: CallerParent) {
    super(caller);
    this.status = new EndpointAuthStatus(this);
    this.userProfileInfo = new EndpointAuthUserProfileInfo(this);
  }
}

/** The caller of the identity-provider module; its endpoints are reached as ordinary endpoints. */
export class IdpModuleCaller extends ModuleCaller {
  readonly name = IDP_MODULE;
}

/** The kind of endpoint that exchanges a refresh token for a new sign-in record. */
export abstract class JwtRefreshEndpoint extends EndpointRef {
  /** A new sign-in record for `refreshToken`; sent without authorisation. */
  refreshAccessToken(refreshToken: string): Promise<AuthSuccess> {
    return this.call("refreshAccessToken", { refreshToken }, types.of(AuthSuccess), { authenticated: false });
  }
}
