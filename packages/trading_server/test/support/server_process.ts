// The one launcher of the demo server as its own process, the way `npm run server` starts it: the browser
// tests, the durability and process tests and the benchmarks all start it through here, so they agree on
// how it is spawned, how its listening line is read and how it is stopped.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";

const repoRoot = join(import.meta.dirname, "..", "..", "..", "..");

/** How much of the process's output is kept for failures and checks. */
const OUTPUT_LIMIT = 256 * 1024;

export interface ServerProcessOptions {
  readonly dataDir: string;
  /** The port to bind; a free one by default (the listening line tells which). */
  readonly port?: number;
  /** Settings on top of host 127.0.0.1, the port and the data directory. */
  readonly env?: Record<string, string>;
  /** Where the server's standard error goes: collected with its output (default), or this process's. */
  readonly stderr?: "collect" | "inherit";
  /** The checkout whose server is started (a benchmark's other version); this one by default. */
  readonly root?: string;
}

export interface ServerProcess {
  /** `http(s)://127.0.0.1:port`, as the listening line gives it. */
  readonly url: string;
  readonly port: number;
  readonly child: ChildProcess;
  /** The latest output of the process (standard output, and standard error when collected). */
  output(): string;
  /** Sends `signal` (SIGTERM by default) and resolves with the exit code once the process is gone. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts `src/main.ts` and resolves once it prints `listening on http(s)://HOST:PORT`. */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  // tsx as a loader rather than its wrapper command, so that a signal reaches the server itself: the
  // wrapper would leave its child running after a SIGKILL.
  const root = options.root ?? repoRoot;
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(root, "packages/trading_server/src/main.ts")],
    {
      cwd: root,
      env: {
        ...process.env,
        TORVENIX_HOST: "127.0.0.1",
        TORVENIX_PORT: String(options.port ?? 0),
        TORVENIX_DATA_DIR: options.dataDir,
        // Every client of a test or benchmark signs up and in from 127.0.0.1; the limits' own checks set them.
        TORVENIX_SIGN_INS_PER_MINUTE: "100000",
        TORVENIX_MAILS_PER_SOURCE_PER_HOUR: "100000",
        ...options.env,
      },
      stdio: ["ignore", "pipe", options.stderr === "inherit" ? "inherit" : "pipe"],
    },
  );
  let output = "";
  // Every pipe is read to the end, so a chatty server never blocks on a full pipe.
  const collect = (chunk: Buffer) => {
    output = (output + chunk.toString("utf8")).slice(-OUTPUT_LIMIT);
  };
  child.stdout?.on("data", collect);
  child.stderr?.on("data", collect);
  const url = await new Promise<string>((resolve, reject) => {
    const onData = () => {
      const match = /listening on (https?:\/\/\S+)/.exec(output);
      if (match === null) return;
      child.stdout?.off("data", onData);
      child.off("exit", onExit);
      resolve(match[1]!);
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) =>
      reject(new Error(`server exited with ${code ?? signal} before listening:\n${output}`));
    child.stdout?.on("data", onData);
    child.once("exit", onExit);
  });
  return {
    url,
    port: Number(new URL(url).port),
    child,
    output: () => output,
    stop(signal = "SIGTERM") {
      if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
      return new Promise((resolve) => {
        child.once("exit", (code) => resolve(code));
        child.kill(signal);
      });
    },
  };
}
