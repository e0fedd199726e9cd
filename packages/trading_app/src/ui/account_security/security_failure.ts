// The sentences the account's security sections show for a refused or failed call: the app's one
// mapping of failures to words, except that a refused password here is the password just typed into the
// dialog, not an e-mail and password pair.
import { EmailAccountLoginException } from "@torvenix/rpc";
import { failureText } from "../auth/auth_flow";

const passwordCheckWords: Record<string, string> = {
  invalidCredentials: "The password is not right",
};

/** A refusal in words (see `failureWords`), the password check's own sentence for a wrong password. */
export function securityFailureText(error: unknown): string {
  if (error instanceof EmailAccountLoginException) {
    const words = passwordCheckWords[error.reason.name];
    if (words !== undefined) return words;
  }
  return failureText(error);
}
