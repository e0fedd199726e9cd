import { RecordSerializer, types } from "../../serialization/index";
import {
  AuthUserBlockedException,
  AuthUserNotFoundException,
  RefreshTokenExpiredException,
  RefreshTokenInvalidSecretException,
  RefreshTokenMalformedException,
  RefreshTokenNotFoundException,
} from "./auth_exceptions";
import { AUTH_MODULE } from "./auth_module";
import {
  AuthStrategy,
  AuthSuccess,
  AuthUser,
  AuthUserModel,
  JwtTokenInfo,
  ServerSideSessionInfo,
  TokenPair,
  UserProfileData,
  UserProfileModel,
} from "./auth_records";
import { UserProfile, UserProfileImage } from "./user_profile";

/** The class registry of the core authentication module; its class names are bare here. */
export class AuthProtocol extends RecordSerializer {
  private static shared: AuthProtocol | undefined;

  /** The one registry of the module, made on first use. */
  static get instance(): AuthProtocol {
    AuthProtocol.shared ??= new AuthProtocol();
    return AuthProtocol.shared;
  }

  private constructor() {
    super({
      moduleName: AUTH_MODULE,
      classes: [
        AuthStrategy,
        AuthSuccess,
        AuthUser,
        AuthUserBlockedException,
        AuthUserModel,
        AuthUserNotFoundException,
        JwtTokenInfo,
        RefreshTokenExpiredException,
        RefreshTokenInvalidSecretException,
        RefreshTokenMalformedException,
        RefreshTokenNotFoundException,
        ServerSideSessionInfo,
        TokenPair,
        UserProfile,
        UserProfileData,
        UserProfileImage,
        UserProfileModel,
      ],
      listTypes: [types.list(types.string)],
    });
  }
}
