// The server as `npm run server` starts it: the listening line, the operator command line, a clean stop
// on SIGTERM, and data and secret kept across a restart.
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { type ServerProcess, startServerProcess } from "./support/server_process";

/**
 * Three levels up from packages/trading_server/test is the repository root, which the operator
 * command line below needs as its working directory.
 */
const repoRoot = join(import.meta.dirname, "..", "..", "..");
/**
 * Both server runs share this directory, which is what makes the second one a restart. It may only
 * be removed once both have stopped.
 */
const dataDir = mkdtempSync(join(tmpdir(), "torvenix-process-test-"));
const operatorKey = "process-test-operator-key-0123456789";
/**
 * Only the command line process gets this environment; start() hands the server its own shorter
 * set. The operator key has to be the same in both.
 */
const env = {
  ...process.env,
  TORVENIX_HOST: "127.0.0.1",
  TORVENIX_PORT: "0",
  TORVENIX_DATA_DIR: dataDir,
  TORVENIX_OPERATOR_KEY: operatorKey,
  TORVENIX_PRICE_SEED: "3",
};

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function start(): Promise<ServerProcess> {
  return startServerProcess({
    dataDir,
    env: { TORVENIX_OPERATOR_KEY: operatorKey, TORVENIX_PRICE_SEED: "3" },
  });
}

/**
 * The promise rejects on a non-zero exit code, so a failed command ends the test before its output
 * is parsed.
 */
const run = promisify(execFile);

describe("the server process", () => {
  it("prints its real port, serves the operator command line, stops on SIGTERM and keeps its data", async () => {
    const first = await start();
    expect(first.port).toBeGreaterThan(0);
    const cli = await run(
      process.execPath,
      [
        "--import",
        "tsx",
        join(repoRoot, "packages/trading_server/src/operator_cli.ts"),
        "greeting",
        "hello",
        "name=Ops",
      ],
      { cwd: repoRoot, env: { ...env, TORVENIX_URL: `http://127.0.0.1:${first.port}` } },
    );
    expect(JSON.parse(cli.stdout)).toMatchObject({ __className__: "Greeting", message: "Hello Ops" });
    // Leaving out the authorization sends no such header at all, as the sign-up calls need. Every
    // answer must be JSON, or the call rejects.
    const api = (port: number, endpoint: string, body: Record<string, unknown>, authorization?: string) =>
      fetch(`http://127.0.0.1:${port}/api/${endpoint}`, {
        method: "POST",
        headers: authorization === undefined ? {} : { authorization },
        body: JSON.stringify(body),
      }).then(async (response) => ({ status: response.status, json: await response.json() }));
    // Registration takes three calls in a fixed order: the request id and the mailed code buy a
    // registration token, and that token with a password buys the access token.
    const requestId = (
      await api(first.port, "emailIdp", { email: "kept@example.com", method: "startRegistration" })
    ).json;
    // The outbox holds one JSON object per line, the newest last. Without trim() a final newline
    // would make the last piece empty and JSON.parse would throw.
    const code = JSON.parse(
      readFileSync(join(dataDir, "outbox.jsonl"), "utf8").trim().split("\n").at(-1)!,
    ).code;
    const token = (
      await api(first.port, "emailIdp", {
        accountRequestId: requestId,
        verificationCode: code,
        method: "verifyRegistrationCode",
      })
    ).json;
    const auth = (
      await api(first.port, "emailIdp", {
        registrationToken: token,
        password: "kept-password",
        method: "finishRegistration",
      })
    ).json as { token: string };
    const bearer = `Bearer ${auth.token}`;
    const registered = {
      installId: "i",
      fullName: null,
      documentNumber: null,
      promoCode: null,
      email: null,
      method: "registerClient",
    };
    expect((await api(first.port, "account", registered, bearer)).status).toBe(200);
    // The first process must be gone before the second opens the same database.
    expect(await first.stop()).toBe(0);
    for (const file of ["jwt_secret", "server.sqlite", "outbox.jsonl"]) {
      // The mask drops the file type bits: 0o100600 & 0o777 gives 0o600, read and write for the
      // owner alone.
      expect(statSync(join(dataDir, file)).mode & 0o777).toBe(0o600);
    }

    const second = await start();
    // The same signing secret and the same database: the old access token still opens the same account.
    const state = await api(second.port, "account", { method: "getAccountState" }, bearer);
    expect(state.status).toBe(200);
    const customers = (
      await api(second.port, "admin", { method: "listCustomers" }, `Operator ${operatorKey}`)
    ).json as Array<{
      email: string;
    }>;
    // The exact list shows the customer was neither lost nor doubled by the restart.
    expect(customers.map((c) => c.email)).toEqual(["kept@example.com"]);
    expect(await second.stop()).toBe(0);
    // Read after the stop, so messages printed while shutting down count too.
    expect(second.output()).not.toMatch(/could not start|failed/);
  });
});
