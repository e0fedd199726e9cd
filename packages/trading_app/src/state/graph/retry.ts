/** When and whether a failed asynchronous provider is computed again. */

/** How many automatic retries may follow one another before a provider stays in the error form. */
export const maxRetries = 10;

const firstDelayMs = 200;
const maxDelayMs = 6400;

/** The wait before retry number `attempt` (counting from 0): 200 ms doubling, at most 6400 ms. */
export function retryDelayMs(attempt: number): number {
  return Math.min(firstDelayMs * 2 ** Math.min(attempt, 16), maxDelayMs);
}

/** Raised by a provider whose computation was never supplied (a bound provider left unbound, for example). */
export class NotImplementedError extends Error {
  override readonly name = "NotImplementedError";
}

/** Raised when code is used in a state it does not allow. */
export class StateError extends Error {
  override readonly name = "StateError";
}

/** Raised when an argument is outside what a function accepts. */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";
}

const faultNames = new Set(["NotImplementedError", "StateError", "ArgumentError", "AssertionError"]);

/**
 * True for failures that are faults of the program rather than of the world (a wrong type, a bad
 * argument, a bad state, a failed assertion): computing again would fail the same way.
 */
export function isProgrammingFault(error: unknown): boolean {
  if (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof EvalError
  ) {
    return true;
  }
  return error instanceof Error && faultNames.has(error.name);
}
