import { defineRpcException } from "../../serialization/index";
import { AUTH_MODULE } from "./auth_module";

/** A refusal of the core module that carries nothing but its class; its text form is its bare name. */
function authRefusal(className: string) {
  return defineRpcException(className, {}, { module: AUTH_MODULE, describe: () => className });
}

/** The user is blocked. */
export class AuthUserBlockedException extends authRefusal("AuthUserBlockedException") {}
/** No such user. */
export class AuthUserNotFoundException extends authRefusal("AuthUserNotFoundException") {}
/** The refresh token is not known to the server. */
export class RefreshTokenNotFoundException extends authRefusal("RefreshTokenNotFoundException") {}
/** The refresh token is not of the form the server issues. */
export class RefreshTokenMalformedException extends authRefusal("RefreshTokenMalformedException") {}
/** The refresh token's secret does not match. */
export class RefreshTokenInvalidSecretException extends authRefusal("RefreshTokenInvalidSecretException") {}
/** The refresh token has expired. */
export class RefreshTokenExpiredException extends authRefusal("RefreshTokenExpiredException") {}

/** The four refusals of a token refresh. */
export const REFRESH_TOKEN_REFUSALS = [
  RefreshTokenNotFoundException,
  RefreshTokenMalformedException,
  RefreshTokenInvalidSecretException,
  RefreshTokenExpiredException,
] as const;

/** Whether a failure is one of the four refusals of a token refresh. */
export function isRefreshTokenRefusal(error: unknown): boolean {
  return REFRESH_TOKEN_REFUSALS.some((cls) => error instanceof cls);
}
