// The failure records of the identity provider and the core authentication module that the server
// raises; the host sends them as class-name envelopes.
import {
  EmailAccountLoginException,
  EmailAccountLoginExceptionReason,
  EmailAccountPasswordResetException,
  EmailAccountPasswordResetExceptionReason,
  EmailAccountRequestException,
  EmailAccountRequestExceptionReason,
  RefreshTokenExpiredException,
  RefreshTokenInvalidSecretException,
  RefreshTokenMalformedException,
  RefreshTokenNotFoundException,
} from "@torvenix/rpc";

export type LoginRefusalReason = "invalidCredentials" | "tooManyAttempts" | "unknown";
export type RequestRefusalReason = "expired" | "invalid" | "policyViolation" | "tooManyAttempts" | "unknown";

const refreshRefusals = {
  RefreshTokenNotFoundException,
  RefreshTokenMalformedException,
  RefreshTokenInvalidSecretException,
  RefreshTokenExpiredException,
};
export type RefreshRefusal = keyof typeof refreshRefusals;

/** A refused sign-in. */
export function loginRefused(reason: LoginRefusalReason): Error {
  return new EmailAccountLoginException({ reason: EmailAccountLoginExceptionReason.fromJson(reason) });
}

/** A refused step of the registration. */
export function requestRefused(reason: RequestRefusalReason): Error {
  return new EmailAccountRequestException({ reason: EmailAccountRequestExceptionReason.fromJson(reason) });
}

/** A refused step of a password reset or change. */
export function resetRefused(reason: RequestRefusalReason): Error {
  return new EmailAccountPasswordResetException({
    reason: EmailAccountPasswordResetExceptionReason.fromJson(reason),
  });
}

/** A refused token refresh. */
export function refreshRefused(kind: RefreshRefusal): Error {
  return new refreshRefusals[kind]({});
}
