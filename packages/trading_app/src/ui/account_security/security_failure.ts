// The sentences the account's security sections show for a refused or failed call.
import { EmailAccountLoginException, RpcBadRequest, RpcClientException } from "@torvenix/rpc";
import { failureText } from "../auth/auth_flow";

const loginReasons: Record<string, string> = {
  invalidCredentials: "The password is not right",
  tooManyAttempts: "Too many wrong passwords. Try again in 15 minutes",
};

/** A refusal in words: the server's own text, the password check's reason, or the failure's text form. */
export function securityFailureText(error: unknown): string {
  if (error instanceof EmailAccountLoginException) {
    return loginReasons[error.reason.name] ?? failureText(error);
  }
  // A refusal answers 400 with a plain sentence meant for the client.
  if (error instanceof RpcBadRequest) return error.message.replace(/^Bad request: /, "");
  if (error instanceof RpcClientException && error.statusCode === -1) return "No connection to the server";
  return failureText(error);
}
