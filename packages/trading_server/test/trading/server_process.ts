// The demo server as a separate process, the way a user starts it, so a test can kill it outright
// (SIGKILL: no shutdown code runs) and start it again on the same data directory.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type ServerProcess, startServerProcess } from "../support/server_process";

export const processOperatorKey = "process-test-operator-key-0123456789";

export type { ServerProcess };

/** Starts the server on `dataDir` (and `port`, a free one by default) with the tests' settings. */
export function spawnServer(dataDir: string, port = 0): Promise<ServerProcess> {
  return startServerProcess({
    dataDir,
    port,
    env: {
      TORVENIX_OPERATOR_KEY: processOperatorKey,
      TORVENIX_PRICE_SEED: "11",
      TORVENIX_STATIC_DIR: join(dataDir, "static"),
    },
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
