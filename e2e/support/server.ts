// Starts the demo broker server as a child process on a free port with a temporary data directory,
// the way a user starts it, and stops it again.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServerProcess } from "../../packages/trading_server/test/support/server_process";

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

/** Starts `packages/trading_server` and resolves once it prints its listening line. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "torvenix-e2e-"));
  const operatorKey = "e2e-operator-key-0123456789abcdefghij";
  const server = await startServerProcess({
    dataDir,
    port: options.port,
    env: { TORVENIX_OPERATOR_KEY: operatorKey, TORVENIX_PRICE_SEED: "42", ...options.env },
  });
  const stop = async () => {
    await server.stop();
  };
  return {
    baseUrl: server.url,
    port: server.port,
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

/** Holds `symbol` at the given bid and ask on the running server's quote feed. */
export function setQuote(server: RunningServer, symbol: string, bidUnits: number, askUnits: number) {
  return operatorCall(server, "quoteFeed", "setQuote", { symbol, bidUnits, askUnits });
}

/** Calls a client method of the running server directly (as another device would), signed with `bearer`. */
export async function clientCall(
  server: RunningServer,
  endpoint: string,
  method: string,
  params: Record<string, unknown>,
  bearer?: string,
): Promise<unknown> {
  const response = await fetch(`${server.baseUrl}/api/${endpoint}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(bearer ? { authorization: bearer } : {}) },
    body: JSON.stringify({ ...params, method }),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${endpoint}.${method}: ${response.status} ${text}`);
  return JSON.parse(text) as unknown;
}
