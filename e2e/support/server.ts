// Starts the demo broker server as a child process on a free port with a temporary data directory,
// the way a user starts it, and stops it again.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface RunningServer {
  readonly baseUrl: string;
  readonly port: number;
  readonly dataDir: string;
  readonly operatorKey: string;
  /** Stops the process (SIGTERM) and waits for it to exit. */
  stop(): Promise<void>;
  /** Stops the process and removes its data directory. */
  dispose(): Promise<void>;
  /** Mails written to the outbox so far, oldest first. */
  outbox(): Array<{ to: string; subject: string; text: string; code?: string }>;
}

export interface StartOptions {
  /** Reuse a data directory (for restarts); a new temporary one otherwise. */
  dataDir?: string;
  /** Reuse a port (for restarts); a free one otherwise. */
  port?: number;
  env?: Record<string, string>;
}

const repoRoot = join(import.meta.dirname, "..", "..");

/** Starts `packages/trading_server` and resolves once it prints its listening line. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "torvenix-e2e-"));
  const operatorKey = "e2e-operator-key-0123456789";
  // tsx as a loader rather than its wrapper command, so signals reach the server process itself.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(repoRoot, "packages/trading_server/src/main.ts")],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        TORVENIX_HOST: "127.0.0.1",
        TORVENIX_PORT: String(options.port ?? 0),
        TORVENIX_DATA_DIR: dataDir,
        TORVENIX_OPERATOR_KEY: operatorKey,
        TORVENIX_PRICE_SEED: "42",
        ...options.env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const { scheme, port } = await waitForListening(child);
  const baseUrl = `${scheme}://127.0.0.1:${port}`;
  const stop = () => stopChild(child);
  return {
    baseUrl,
    port,
    dataDir,
    operatorKey,
    stop,
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    outbox() {
      let text = "";
      try {
        text = readFileSync(join(dataDir, "outbox.jsonl"), "utf8");
      } catch {
        return [];
      }
      return text
        .split("\n")
        .filter((line) => line.trim() !== "")
        .map((line) => JSON.parse(line));
    },
  };
}

function waitForListening(child: ChildProcess): Promise<{ scheme: string; port: number }> {
  return new Promise((resolve, reject) => {
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const match = /listening on (https?):\/\/[^\s:]+:(\d+)/.exec(output);
      if (match) {
        child.stdout?.off("data", onData);
        resolve({ scheme: match[1]!, port: Number(match[2]) });
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
    });
    child.once("exit", (code) =>
      reject(new Error(`server exited with ${code} before listening:\n${output}`)),
    );
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** Calls an operator method of the running server. */
export async function operatorCall(
  server: RunningServer,
  endpoint: string,
  method: string,
  params: Record<string, unknown>,
): Promise<unknown> {
  const response = await fetch(`${server.baseUrl}/api/${endpoint}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Operator ${server.operatorKey}` },
    body: JSON.stringify({ ...params, method }),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${endpoint}.${method}: ${response.status} ${text}`);
  return text === "" ? null : JSON.parse(text);
}
