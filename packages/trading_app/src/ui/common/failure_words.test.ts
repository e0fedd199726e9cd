/*
 * Checks the translation of errors into the sentence a client reads, and the split between that
 * sentence and the technical text in the debug log. The table runs one error of each kind through
 * failureWords, covering the refusal reasons, the class and status lookups and the final fallback
 * to the error's own text. The notice test swaps in a log held in memory and puts the earlier one
 * back afterwards.
 */
import {
  AuthUserBlockedException,
  EmailAccountLoginException,
  EmailAccountLoginExceptionReason,
  RefreshTokenNotFoundException,
  RpcBadRequest,
  RpcClientException,
  RpcForbidden,
  RpcInternalServerError,
  RpcTimeoutException,
  RpcUnauthorized,
  StreamSocketClosed,
} from "@torvenix/rpc";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryDebugLog, setDebugLog } from "../../platform/debug_log";
import { failureNotice, failureWords } from "./failure_words";

/**
 * Builds the reason from its wire name, so a row can also pass a name that has no words of its
 * own, such as "somethingNew", which must end at the sentence for "unknown".
 */
const login = (reason: string) =>
  new EmailAccountLoginException({ reason: EmailAccountLoginExceptionReason.fromJson(reason) });

describe("failureWords", () => {
  it.each([
    [
      "the server's refusal as it stands",
      new RpcBadRequest("Withdrawal requires a verified identity"),
      "Withdrawal requires a verified identity",
    ],
    ["a refusal without text", new RpcBadRequest(), "The server refused the request"],
    ["a socket failure", new RpcClientException("Failed to fetch", -1), "No connection to the server"],
    ["a time-out", new RpcTimeoutException(20_000), "No connection to the server"],
    ["a lost stream socket", new StreamSocketClosed(), "No connection to the server"],
    ["wrong credentials", login("invalidCredentials"), "Wrong e-mail or password"],
    ["too many sign-in attempts", login("tooManyAttempts"), "Too many attempts, try again in 15 minutes"],
    ["a reason this client does not know", login("somethingNew"), "Sign-in was refused"],
    ["a blocked user", new AuthUserBlockedException({}), "This account is blocked"],
    ["a lost sign-in", new RefreshTokenNotFoundException({}), "Your session has ended, please sign in again"],
    ["an unauthorised call", new RpcUnauthorized(), "Your session has ended, please sign in again"],
    ["a forbidden call", new RpcForbidden(), "This is not allowed for your account"],
    ["a server failure", new RpcInternalServerError(), "The server failed, try again later"],
    [
      "a server that cannot save",
      new RpcClientException(
        "Unknown error, data: The server cannot save right now; nothing was changed",
        503,
      ),
      "The server cannot save right now; nothing was changed",
    ],
    [
      "an odd status",
      new RpcClientException("Unknown error, data: ", 502),
      "The server answered with error 502",
    ],
    ["anything unexpected", new TypeError("x is undefined"), "TypeError: x is undefined"],
  ])("says %s in words", (_name, error, words) => {
    // For client exceptions the status picks the words, not the message: 503 has a sentence in the
    // table, while 502 has none and gets the one with its number. Only a bad request with a
    // non-blank body speaks for itself; without one it falls through to the words of status 400.
    expect(failureWords(error)).toBe(words);
  });
});

describe("failureNotice", () => {
  let previous: ReturnType<typeof setDebugLog> | undefined;
  // Runs even when an expectation fails, so the replaced log cannot leak into later tests.
  afterEach(() => {
    if (previous) setDebugLog(previous);
  });

  it("puts the prefix before the words and the technical text in the debug log", () => {
    const log = new MemoryDebugLog();
    // The swap must come before failureNotice, which writes to whichever log is installed when it
    // is called.
    previous = setDebugLog(log);
    const error = new RpcClientException("Failed to fetch", -1);
    expect(failureNotice("Order failed: ", error)).toBe("Order failed: No connection to the server");
    expect(log.lines).toEqual(["Order failed: RpcClientException: Failed to fetch, statusCode = -1"]);
  });
});
