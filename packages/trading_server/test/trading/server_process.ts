// The demo server as a separate process, the way a user starts it, so a test can kill it outright
// (SIGKILL: no shutdown code runs) and start it again on the same data directory.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";

const repoRoot = join(import.meta.dirname, "..", "..", "..", "..");
export const processOperatorKey = "process-test-operator-key-0123456789";

export interface ServerProcess {
  readonly baseUrl: string;
  readonly port: number;
  /** Kills the process with `signal` and waits for it to be gone. */
  kill(signal: NodeJS.Signals): Promise<void>;
}

/** Starts `src/main.ts` on 127.0.0.1 and resolves once it prints its listening line. */
export async function spawnServer(dataDir: string, port = 0): Promise<ServerProcess> {
  // The server runs in this very process (tsx as a loader, not its wrapper command), so a signal sent
  // to it reaches the server itself: the wrapper would leave its child running after a SIGKILL.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(repoRoot, "packages/trading_server/src/main.ts")],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        TORVENIX_HOST: "127.0.0.1",
        TORVENIX_PORT: String(port),
        TORVENIX_DATA_DIR: dataDir,
        TORVENIX_OPERATOR_KEY: processOperatorKey,
        TORVENIX_PRICE_SEED: "11",
        TORVENIX_STATIC_DIR: join(dataDir, "static"),
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const listening = await listeningPort(child);
  return {
    baseUrl: `http://127.0.0.1:${listening}`,
    port: listening,
    kill(signal) {
      if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
      return new Promise((resolve) => {
        child.once("exit", () => resolve());
        child.kill(signal);
      });
    },
  };
}

function listeningPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const match = /listening on http:\/\/[^\s:]+:(\d+)/.exec(output);
      if (match) {
        child.stdout?.off("data", onData);
        child.stdout?.resume();
        resolve(Number(match[1]));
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

export interface Answer {
  readonly status: number;
  readonly text: string;
  readonly json: unknown;
}

/** POSTs `{...params, method}` to `<base>/api/<endpoint>`. */
export async function call(
  baseUrl: string,
  endpoint: string,
  method: string,
  params: Record<string, unknown>,
  authorization?: string,
): Promise<Answer> {
  const response = await fetch(`${baseUrl}/api/${endpoint}`, {
    method: "POST",
    headers: {
      "content-type": "application/json; charset=utf-8",
      ...(authorization === undefined ? {} : { authorization }),
    },
    body: JSON.stringify({ ...params, method }),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json };
}

/** Signs a new user up through the outbox code and registers it as a client; returns its bearer value. */
export async function registerClient(baseUrl: string, dataDir: string, email: string): Promise<string> {
  const must = async (answer: Promise<Answer>, what: string) => {
    const result = await answer;
    if (result.status !== 200) throw new Error(`${what}: ${result.status} ${result.text}`);
    return result.json;
  };
  const requestId = await must(
    call(baseUrl, "emailIdp", "startRegistration", { email }),
    "startRegistration",
  );
  const mails = readFileSync(join(dataDir, "outbox.jsonl"), "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as { to: string; code?: string });
  const code = mails.filter((mail) => mail.to === email).at(-1)?.code;
  const token = await must(
    call(baseUrl, "emailIdp", "verifyRegistrationCode", {
      accountRequestId: requestId,
      verificationCode: code,
    }),
    "verifyRegistrationCode",
  );
  const auth = (await must(
    call(baseUrl, "emailIdp", "finishRegistration", {
      registrationToken: token,
      password: "correct horse battery",
    }),
    "finishRegistration",
  )) as { token: string };
  const bearer = `Bearer ${auth.token}`;
  await must(
    call(
      baseUrl,
      "account",
      "registerClient",
      { installId: crypto.randomUUID(), fullName: null, documentNumber: null, promoCode: null, email },
      bearer,
    ),
    "registerClient",
  );
  return bearer;
}
