import { RecordSerializer } from "../../serialization/index";
import { IDP_MODULE } from "../auth/auth_module";
import {
  AnonymousAccountBlockedException,
  AnonymousAccountBlockedExceptionReason,
  EmailAccountLoginException,
  EmailAccountLoginExceptionReason,
  EmailAccountPasswordResetException,
  EmailAccountPasswordResetExceptionReason,
  EmailAccountRequestException,
  EmailAccountRequestExceptionReason,
  FacebookAccessTokenVerificationException,
  FirebaseIdTokenVerificationException,
  GitHubAccessTokenVerificationException,
  GoogleIdTokenVerificationException,
  MicrosoftAccessTokenVerificationException,
  PasskeyChallengeExpiredException,
  PasskeyChallengeNotFoundException,
  PasskeyLoginRequest,
  PasskeyPublicKeyNotFoundException,
  PasskeyRegistrationRequest,
} from "./idp_records";

/** The class registry of the identity-provider module; its class names are bare here. */
export class IdpProtocol extends RecordSerializer {
  private static shared: IdpProtocol | undefined;

  /** The one registry of the module, made on first use. */
  static get instance(): IdpProtocol {
    IdpProtocol.shared ??= new IdpProtocol();
    return IdpProtocol.shared;
  }

  private constructor() {
    super({
      moduleName: IDP_MODULE,
      classes: [
        AnonymousAccountBlockedException,
        AnonymousAccountBlockedExceptionReason,
        EmailAccountLoginException,
        EmailAccountLoginExceptionReason,
        EmailAccountPasswordResetException,
        EmailAccountPasswordResetExceptionReason,
        EmailAccountRequestException,
        EmailAccountRequestExceptionReason,
        FacebookAccessTokenVerificationException,
        FirebaseIdTokenVerificationException,
        GitHubAccessTokenVerificationException,
        GoogleIdTokenVerificationException,
        MicrosoftAccessTokenVerificationException,
        PasskeyChallengeExpiredException,
        PasskeyChallengeNotFoundException,
        PasskeyLoginRequest,
        PasskeyPublicKeyNotFoundException,
        PasskeyRegistrationRequest,
      ],
    });
  }
}
