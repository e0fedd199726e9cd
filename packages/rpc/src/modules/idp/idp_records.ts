import {
  defineEnum,
  defineRecord,
  defineRpcException,
  type EnumMember,
  type FieldTable,
  type RecordClassOf,
  type RecordValues,
  types,
} from "../../serialization/index";
import { IDP_MODULE, idpRegistry } from "../auth/auth_module";

const inModule = { module: IDP_MODULE, registry: idpRegistry.get };

/** A refusal that carries nothing but its class; its text form is its bare name. */
function idpRefusal(className: string) {
  return defineRpcException(className, {}, { ...inModule, describe: () => className });
}

/** A refusal with a `reason`; its text form is "Name(reason: NameReason.member)". */
function reasonedRefusal<F extends FieldTable & { reason: unknown }>(className: string, fields: F) {
  return defineRpcException(className, fields, {
    ...inModule,
    describe: (record: RecordValues<F>) =>
      `${className}(reason: ${String((record as { reason?: unknown }).reason)})`,
  });
}

function idpRecord<F extends FieldTable>(className: string, fields: F): RecordClassOf<F> {
  return defineRecord(className, fields, inModule);
}

/** Why an anonymous account was refused. */
export const AnonymousAccountBlockedExceptionReason = defineEnum(
  "AnonymousAccountBlockedExceptionReason",
  ["denied", "tooManyAttempts"],
  { module: IDP_MODULE },
);
export type AnonymousAccountBlockedExceptionReason = EnumMember<
  typeof AnonymousAccountBlockedExceptionReason
>;

/** Why an e-mail sign-in was refused; a reason this client does not know reads as `unknown`. */
export const EmailAccountLoginExceptionReason = defineEnum(
  "EmailAccountLoginExceptionReason",
  ["invalidCredentials", "tooManyAttempts", "unknown"],
  { module: IDP_MODULE, fallback: "unknown" },
);
export type EmailAccountLoginExceptionReason = EnumMember<typeof EmailAccountLoginExceptionReason>;

const REQUEST_REASONS = ["expired", "invalid", "policyViolation", "tooManyAttempts", "unknown"] as const;

/** Why an e-mail account request (registration) was refused; unknown reasons read as `unknown`. */
export const EmailAccountRequestExceptionReason = defineEnum(
  "EmailAccountRequestExceptionReason",
  REQUEST_REASONS,
  {
    module: IDP_MODULE,
    fallback: "unknown",
  },
);
export type EmailAccountRequestExceptionReason = EnumMember<typeof EmailAccountRequestExceptionReason>;

/** Why a password reset was refused; unknown reasons read as `unknown`. */
export const EmailAccountPasswordResetExceptionReason = defineEnum(
  "EmailAccountPasswordResetExceptionReason",
  REQUEST_REASONS,
  { module: IDP_MODULE, fallback: "unknown" },
);
export type EmailAccountPasswordResetExceptionReason = EnumMember<
  typeof EmailAccountPasswordResetExceptionReason
>;

/** An anonymous account is blocked. */
export class AnonymousAccountBlockedException extends reasonedRefusal("AnonymousAccountBlockedException", {
  reason: types.of(AnonymousAccountBlockedExceptionReason),
}) {}

/** An e-mail sign-in was refused. */
export class EmailAccountLoginException extends reasonedRefusal("EmailAccountLoginException", {
  reason: types.of(EmailAccountLoginExceptionReason),
}) {}

/** An e-mail account request (registration, confirmation code) was refused. */
export class EmailAccountRequestException extends reasonedRefusal("EmailAccountRequestException", {
  reason: types.of(EmailAccountRequestExceptionReason),
}) {}

/** A password reset was refused. */
export class EmailAccountPasswordResetException extends reasonedRefusal(
  "EmailAccountPasswordResetException",
  {
    reason: types.of(EmailAccountPasswordResetExceptionReason),
  },
) {}

/** A Facebook access token could not be verified. */
export class FacebookAccessTokenVerificationException extends idpRefusal(
  "FacebookAccessTokenVerificationException",
) {}
/** A Firebase ID token could not be verified. */
export class FirebaseIdTokenVerificationException extends idpRefusal(
  "FirebaseIdTokenVerificationException",
) {}
/** A GitHub access token could not be verified. */
export class GitHubAccessTokenVerificationException extends idpRefusal(
  "GitHubAccessTokenVerificationException",
) {}
/** A Google ID token could not be verified. */
export class GoogleIdTokenVerificationException extends idpRefusal("GoogleIdTokenVerificationException") {}
/** A Microsoft access token could not be verified. */
export class MicrosoftAccessTokenVerificationException extends idpRefusal(
  "MicrosoftAccessTokenVerificationException",
) {}
/** A passkey challenge has expired. */
export class PasskeyChallengeExpiredException extends idpRefusal("PasskeyChallengeExpiredException") {}
/** No such passkey challenge. */
export class PasskeyChallengeNotFoundException extends idpRefusal("PasskeyChallengeNotFoundException") {}
/** No public key for the passkey. */
export class PasskeyPublicKeyNotFoundException extends idpRefusal("PasskeyPublicKeyNotFoundException") {}

/** A passkey sign-in; the byte fields travel as plain Base64 text. */
export class PasskeyLoginRequest extends idpRecord("PasskeyLoginRequest", {
  challengeId: types.uuid,
  keyId: types.base64Bytes,
  authenticatorData: types.base64Bytes,
  clientDataJSON: types.base64Bytes,
  signature: types.base64Bytes,
}) {}

/** A passkey registration; the byte fields travel as plain Base64 text. */
export class PasskeyRegistrationRequest extends idpRecord("PasskeyRegistrationRequest", {
  challengeId: types.uuid,
  keyId: types.base64Bytes,
  clientDataJSON: types.base64Bytes,
  attestationObject: types.base64Bytes,
}) {}
