// Failures as a client reads them. Every notice and inline error is a fixed prefix and one plain
// sentence: the server's own refusal as it wrote it, "No connection to the server" when it could not be
// reached, the identity refusals in words, and the text form of anything unexpected. The full technical
// text goes to the debug log instead.
import {
  AnonymousAccountBlockedException,
  AuthUserBlockedException,
  AuthUserNotFoundException,
  EmailAccountLoginException,
  EmailAccountPasswordResetException,
  EmailAccountRequestException,
  MethodStreamException,
  RefreshTokenExpiredException,
  RefreshTokenInvalidSecretException,
  RefreshTokenMalformedException,
  RefreshTokenNotFoundException,
  RpcBadRequest,
  RpcClientException,
  RpcTimeoutException,
} from "@torvenix/rpc";
import { debugLog } from "../../platform/debug_log";
import { PASSWORD_RULE_MESSAGE } from "../auth/password_rule";

export const NO_CONNECTION = "No connection to the server";
export const SESSION_ENDED = "Your session has ended, please sign in again";
const TOO_MANY_ATTEMPTS = "Too many attempts, try again in 15 minutes";
const BLOCKED = "This account is blocked";

/** The words of each refusal reason of the identity provider, by the refusal's class. */
const reasonWords: ReadonlyArray<
  readonly [type: abstract new (...args: never[]) => object, words: Record<string, string>]
> = [
  [
    EmailAccountLoginException,
    {
      invalidCredentials: "Wrong e-mail or password",
      tooManyAttempts: TOO_MANY_ATTEMPTS,
      unknown: "Sign-in was refused",
    },
  ],
  [
    EmailAccountRequestException,
    {
      expired: "The code has expired",
      invalid: "The code is wrong or the e-mail address cannot be registered",
      policyViolation: PASSWORD_RULE_MESSAGE,
      tooManyAttempts: TOO_MANY_ATTEMPTS,
      unknown: "The registration was refused",
    },
  ],
  [
    EmailAccountPasswordResetException,
    {
      expired: "The code has expired",
      invalid: "The code is wrong",
      policyViolation: PASSWORD_RULE_MESSAGE,
      tooManyAttempts: TOO_MANY_ATTEMPTS,
      unknown: "The password reset was refused",
    },
  ],
  [AnonymousAccountBlockedException, { denied: BLOCKED, tooManyAttempts: TOO_MANY_ATTEMPTS }],
];

/** Refusals that carry nothing but their class, in words. */
const classWords: ReadonlyArray<readonly [type: abstract new (...args: never[]) => object, words: string]> = [
  [AuthUserBlockedException, BLOCKED],
  [AuthUserNotFoundException, "There is no such account"],
  [RefreshTokenNotFoundException, SESSION_ENDED],
  [RefreshTokenExpiredException, SESSION_ENDED],
  [RefreshTokenMalformedException, SESSION_ENDED],
  [RefreshTokenInvalidSecretException, SESSION_ENDED],
];

/** The words of the HTTP statuses that carry no refusal text of the server's. */
const statusWords: Readonly<Record<number, string>> = {
  400: "The server refused the request",
  401: SESSION_ENDED,
  403: "This is not allowed for your account",
  404: "The server does not offer this",
  500: "The server failed, try again later",
  // The demo server's answer while it cannot save (a full disk): the write was rolled back.
  503: "The server cannot save right now; nothing was changed",
};

/** One plain sentence for `error`; see the module comment. */
export function failureWords(error: unknown): string {
  for (const [type, words] of reasonWords) {
    if (error instanceof type) {
      const reason = (error as { reason?: { name?: string } }).reason?.name ?? "unknown";
      return words[reason] ?? words.unknown ?? String(error);
    }
  }
  for (const [type, words] of classWords) if (error instanceof type) return words;
  if (error instanceof RpcBadRequest && error.body.trim() !== "") return error.body.trim();
  if (error instanceof RpcClientException) {
    if (error.statusCode === -1) return NO_CONNECTION;
    return statusWords[error.statusCode] ?? `The server answered with error ${error.statusCode}`;
  }
  if (error instanceof RpcTimeoutException || error instanceof MethodStreamException) return NO_CONNECTION;
  return String(error);
}

/**
 * The notice of a failed action: `prefix` and the failure in words. The technical text goes to the
 * debug log under the same prefix.
 */
export function failureNotice(prefix: string, error: unknown): string {
  debugLog(`${prefix}${String(error)}`);
  return `${prefix}${failureWords(error)}`;
}
