// The failure records of the identity provider ("idp") and the core authentication module ("auth")
// that the server raises, as class-name envelopes.
import { RecordFailure } from "../host/registry";

export type LoginRefusalReason = "invalidCredentials" | "tooManyAttempts" | "unknown";
export type RequestRefusalReason = "expired" | "invalid" | "policyViolation" | "tooManyAttempts" | "unknown";
export type RefreshRefusal =
  | "RefreshTokenNotFoundException"
  | "RefreshTokenMalformedException"
  | "RefreshTokenInvalidSecretException"
  | "RefreshTokenExpiredException";

function failure(className: string, fields: Record<string, unknown> = {}): RecordFailure {
  return new RecordFailure(className, { __className__: className, ...fields });
}

/** A refused sign-in. */
export function loginRefused(reason: LoginRefusalReason): RecordFailure {
  return failure("idp.EmailAccountLoginException", { reason });
}

/** A refused step of the registration. */
export function requestRefused(reason: RequestRefusalReason): RecordFailure {
  return failure("idp.EmailAccountRequestException", { reason });
}

/** A refused token refresh. */
export function refreshRefused(kind: RefreshRefusal): RecordFailure {
  return failure(`auth.${kind}`);
}
