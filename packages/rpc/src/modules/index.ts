export {
  AuthUserBlockedException,
  AuthUserNotFoundException,
  isRefreshTokenRefusal,
  REFRESH_TOKEN_REFUSALS,
  RefreshTokenExpiredException,
  RefreshTokenInvalidSecretException,
  RefreshTokenMalformedException,
  RefreshTokenNotFoundException,
} from "./auth/auth_exceptions";
export { AUTH_MODULE, IDP_MODULE } from "./auth/auth_module";
export { AuthProtocol } from "./auth/auth_protocol";
export {
  AuthStrategy,
  AuthSuccess,
  AuthUser,
  AuthUserModel,
  JwtTokenInfo,
  ServerSideSessionInfo,
  TokenPair,
  UserProfileData,
  UserProfileModel,
} from "./auth/auth_records";
export {
  UserProfile,
  type UserProfileFields,
  UserProfileImage,
  type UserProfileImageFields,
} from "./auth/user_profile";
export { IdpProtocol } from "./idp/idp_protocol";
export {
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
} from "./idp/idp_records";
