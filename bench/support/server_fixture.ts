// Starts the demo server in this process on 127.0.0.1 (free port, temporary data directory, no simulated
// ticks) and signs up one client, for the server benchmarks.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Logger } from "../../packages/trading_server/src/log";
import { type RunningServer, startServer } from "../../packages/trading_server/src/server";
import { loadSettings } from "../../packages/trading_server/src/settings";

/**
 * `child` returns this same object, so loggers derived from it stay silent too. The self-reference
 * is read when `child` is called, by which time the constant is set.
 */
const quiet: Logger = { info() {}, warn() {}, error() {}, child: () => quiet };

export interface BenchServer {
  readonly server: RunningServer;
  readonly bearer: string;
  close(): Promise<void>;
}

async function post(url: string, body: unknown, authorization?: string): Promise<unknown> {
  const response = await fetch(url, {
    method: "POST",
    headers: authorization === undefined ? {} : { authorization },
    body: JSON.stringify(body),
  });
  // The body is read as text just for the error, so a refused step of the sign-up fails with the
  // server's own words.
  if (response.status !== 200) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return response.json();
}

export async function startBenchServer(): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "torvenix-bench-"));
  const settings = loadSettings({
    TORVENIX_HOST: "127.0.0.1",
    TORVENIX_PORT: "0",
    TORVENIX_DATA_DIR: dataDir,
    TORVENIX_SIMULATE_PRICES: "0",
    // Every client of this server signs up and in from 127.0.0.1.
    TORVENIX_SIGN_INS_PER_MINUTE: "100000",
    TORVENIX_MAILS_PER_SOURCE_PER_HOUR: "100000",
    TORVENIX_MAX_STREAMS_PER_CONNECTION: "8",
  });
  // The low scrypt cost keeps sign-up cheap: N = 1024 with r = 8 needs about 128 * 1024 * 8 bytes,
  // 1 MiB.
  const server = await startServer(settings, { log: quiet, scryptCost: { N: 2 ** 10, r: 8, p: 1 } });
  const api = `${server.url}/api`;
  const email = "bench@example.com";
  const accountRequestId = await post(`${api}/emailIdp`, { email, method: "startRegistration" });
  // The whole outbox is parsed as one JSON value, which works because the data directory is new
  // and one mail has been requested. A second line would make `JSON.parse` throw.
  const code = JSON.parse(readFileSync(join(dataDir, "outbox.jsonl"), "utf8").trim()).code;
  const registrationToken = await post(`${api}/emailIdp`, {
    accountRequestId,
    verificationCode: code,
    method: "verifyRegistrationCode",
  });
  const auth = (await post(`${api}/emailIdp`, {
    registrationToken,
    password: "bench password",
    method: "finishRegistration",
  })) as { token: string };
  const bearer = `Bearer ${auth.token}`;
  await post(
    `${api}/account`,
    {
      installId: "bench",
      fullName: null,
      documentNumber: null,
      promoCode: null,
      email: null,
      method: "registerClient",
    },
    bearer,
  );
  return {
    server,
    bearer,
    async close() {
      // The server closes first, so that it is done with its files before the directory under them
      // is deleted.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
