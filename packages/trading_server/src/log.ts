// One-line diagnostics with a component prefix. Secrets (passwords, tokens, codes) are never passed here.

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, error?: unknown): void;
  /** A logger whose lines start with `prefix: `. */
  child(prefix: string): Logger;
}

/** Writes to stdout/stderr; `quiet` drops the info lines (tests). */
export function consoleLogger(prefix = "server", quiet = false): Logger {
  const line = (text: string) => `${new Date().toISOString()} ${prefix}: ${text}`;
  return {
    info: (message) => {
      if (!quiet) process.stdout.write(`${line(message)}\n`);
    },
    warn: (message) => process.stderr.write(`${line(message)}\n`),
    error: (message, error) =>
      process.stderr.write(`${line(error === undefined ? message : `${message}: ${describe(error)}`)}\n`),
    child: (child) => consoleLogger(`${prefix}.${child}`, quiet),
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
