// The words the terminal uses for the server's password rule, and the part of the rule it can check
// before anything is sent (length and the e-mail address; the list of common passwords stays on the
// server, which refuses those with `policyViolation`).
import { EmailAccountPasswordResetException, EmailAccountRequestException } from "@torvenix/rpc";

/** The least number of characters a new password has. */
export const MIN_PASSWORD_LENGTH = 10;

/** The rule in words, shown when a new password is refused. */
export const PASSWORD_RULE_MESSAGE =
  "Choose a password of at least 10 characters that is not your e-mail address or a common password";

/** The rule's message when `password` plainly breaks it for the account `email`, otherwise undefined. */
export function passwordRuleProblem(password: string, email: string): string | undefined {
  const lower = password.trim().toLowerCase();
  const address = email.trim().toLowerCase();
  const localPart = address.slice(0, address.lastIndexOf("@"));
  if (
    password.length < MIN_PASSWORD_LENGTH ||
    lower === address ||
    (localPart !== "" && lower === localPart)
  ) {
    return PASSWORD_RULE_MESSAGE;
  }
  return undefined;
}

/** True for the server's refusal of a new password under the rule. */
export function isPasswordRuleRefusal(error: unknown): boolean {
  return (
    (error instanceof EmailAccountRequestException || error instanceof EmailAccountPasswordResetException) &&
    error.reason.name === "policyViolation"
  );
}
