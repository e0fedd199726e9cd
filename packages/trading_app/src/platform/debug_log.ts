/**
 * The debug log: single diagnostic lines, each starting with its component's prefix
 * ("AccountStateNotifier: …"). Lines go to the console and are kept in a small ring for
 * diagnostics screens and tests.
 *
 *   debugLog(`AccountStateNotifier: refresh failed: ${describeError(error)}`);
 */

/** Where debug lines go. */
export interface DebugLog {
  write(line: string): void;
}

const ringSize = 200;

/** The console-backed log that keeps the last lines. */
export class ConsoleDebugLog implements DebugLog {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
    if (this.lines.length > ringSize) this.lines.splice(0, this.lines.length - ringSize);
    console.warn(line);
  }
}

/** A log that only keeps its lines, for tests. */
export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }
}

let current: DebugLog = new ConsoleDebugLog();

/** Writes one line to the process's debug log. */
export function debugLog(line: string): void {
  current.write(line);
}

/** Replaces the process's debug log (start-up and tests); returns the previous one. */
export function setDebugLog(log: DebugLog): DebugLog {
  const previous = current;
  current = log;
  return previous;
}

/** The text form of a failure for a log line: its message, or its string form. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message === "" ? error.name : error.message;
  return String(error);
}
