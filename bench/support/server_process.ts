// Starts the demo server as its own process (the way `npm run server` does), on 127.0.0.1 with a free port
// and a temporary data directory, so that a benchmark's clients do not share its event loop or its heap.
// Also signs clients up over HTTP through the mail outbox.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServerProcess as startProcess } from "../../packages/trading_server/test/support/server_process";

export const benchOperatorKey = "bench-operator-key-0123456789abcdef";

export interface ServerProcess {
  /** `http://127.0.0.1:port`. */
  readonly url: string;
  readonly dataDir: string;
  readonly child: ChildProcess;
  /** Stops the server with SIGTERM and removes its data directory. */
  stop(): Promise<void>;
}

/**
 * Starts the server with `env` on top of the bench defaults (from the checkout at `root`, this one by
 * default); resolves once it listens.
 */
export async function startServerProcess(
  env: Record<string, string> = {},
  root?: string,
): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), "torvenix-bench-"));
  const server = await startProcess({
    dataDir,
    stderr: "inherit",
    root,
    env: {
      TORVENIX_OPERATOR_KEY: benchOperatorKey,
      TORVENIX_STATIC_DIR: join(dataDir, "static"),
      TORVENIX_SIMULATE_PRICES: "0",
      ...env,
    },
  });
  return {
    url: server.url,
    dataDir,
    child: server.child,
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** POSTs `body` as JSON; returns the parsed answer, throwing on any status but 200. */
export async function postJson(url: string, body: unknown, authorization?: string): Promise<unknown> {
  const response = await fetch(url, {
    method: "POST",
    headers: {
      "content-type": "application/json; charset=utf-8",
      ...(authorization ? { authorization } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${url}: ${response.status} ${text}`);
  return JSON.parse(text);
}

/** The code of the last mail the server's outbox holds for `email`; undefined when there is none. */
export function mailedCode(server: { readonly dataDir: string }, email: string): string | undefined {
  return readFileSync(join(server.dataDir, "outbox.jsonl"), "utf8")
    .split("\n")
    .filter((line) => line.includes(email))
    .map((line) => JSON.parse(line) as { code?: string })
    .at(-1)?.code;
}

/**
 * Registers `email` through the outbox code, creates its account, funds it with `fundMinor` US cents
 * through the back office when given, and returns its bearer header value.
 */
export async function signUp(
  server: { readonly url: string; readonly dataDir: string },
  email: string,
  fundMinor?: number,
): Promise<string> {
  const api = (endpoint: string) => `${server.url}/api/${endpoint}`;
  const accountRequestId = await postJson(api("emailIdp"), { email, method: "startRegistration" });
  const code = mailedCode(server, email);
  const registrationToken = await postJson(api("emailIdp"), {
    accountRequestId,
    verificationCode: code,
    method: "verifyRegistrationCode",
  });
  const auth = (await postJson(api("emailIdp"), {
    registrationToken,
    password: "correct horse battery",
    method: "finishRegistration",
  })) as { token: string };
  const bearer = `Bearer ${auth.token}`;
  await postJson(
    api("account"),
    {
      installId: crypto.randomUUID(),
      fullName: null,
      documentNumber: null,
      promoCode: null,
      email,
      method: "registerClient",
    },
    bearer,
  );
  if (fundMinor !== undefined) {
    await postJson(
      api("admin"),
      { email, deltaMinor: fundMinor, reason: "bench", method: "adjustBalance" },
      `Operator ${benchOperatorKey}`,
    );
  }
  return bearer;
}
