// Starts the real server in-process on 127.0.0.1, a free port and a temporary data directory, with a
// clock tests can move forward and a cheap password hash, and offers raw helpers for calls and sockets.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket, { type PerMessageDeflateOptions } from "ws";
import { OffsetClock } from "../../src/clock";
import type { Logger } from "../../src/log";
import { type RunningServer, startServer } from "../../src/server";
import { loadSettings } from "../../src/settings";

export const operatorKey = "test-operator-key-0123456789abcdef";

export interface Answer {
  readonly status: number;
  readonly text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  readonly json: unknown;
}

/** Collects log lines instead of printing them. */
export function memoryLogger(lines: string[] = []): Logger & { lines: string[] } {
  const make = (prefix: string): Logger => ({
    info: (message) => lines.push(`${prefix}: ${message}`),
    warn: (message) => lines.push(`${prefix}: ${message}`),
    error: (message, error) =>
      lines.push(`${prefix}: ${message} ${error instanceof Error ? error.stack : String(error ?? "")}`),
    child: (child) => make(`${prefix}.${child}`),
  });
  return Object.assign(make("server"), { lines });
}

export interface TestServer {
  readonly server: RunningServer;
  readonly url: string;
  readonly dataDir: string;
  readonly clock: OffsetClock;
  readonly log: Logger & { lines: string[] };
  /** POSTs `{...params, method}` to `/api/<endpoint>`. */
  call(
    endpoint: string,
    method: string,
    params?: Record<string, unknown>,
    authorization?: string,
  ): Promise<Answer>;
  /** POSTs a raw body. */
  post(
    endpoint: string,
    body: string | Uint8Array<ArrayBuffer>,
    headers?: Record<string, string>,
  ): Promise<Answer>;
  operator(endpoint: string, method: string, params?: Record<string, unknown>): Promise<Answer>;
  outbox(): Array<{ to: string; subject: string; text: string; code?: string }>;
  close(): Promise<void>;
}

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  // A data directory given in `env` belongs to the caller, who removes it; otherwise a fresh one is made.
  const ownDir = env.TORVENIX_DATA_DIR === undefined;
  const dataDir = env.TORVENIX_DATA_DIR ?? mkdtempSync(join(tmpdir(), "torvenix-server-test-"));
  const clock = new OffsetClock();
  const log = memoryLogger();
  const settings = loadSettings({
    TORVENIX_HOST: "127.0.0.1",
    TORVENIX_PORT: "0",
    TORVENIX_DATA_DIR: dataDir,
    TORVENIX_OPERATOR_KEY: operatorKey,
    TORVENIX_PRICE_SEED: "7",
    TORVENIX_STATIC_DIR: join(dataDir, "static"),
    // Every test signs up and in from 127.0.0.1; the limits' own tests set them low.
    TORVENIX_SIGN_INS_PER_MINUTE: "100000",
    TORVENIX_MAILS_PER_SOURCE_PER_HOUR: "100000",
    ...env,
  });
  const server = await startServer(settings, { clock, log, scryptCost: { N: 2 ** 10, r: 8, p: 1 } });
  const post = async (
    endpoint: string,
    body: string | Uint8Array<ArrayBuffer>,
    headers: Record<string, string> = {},
  ) => {
    const response = await fetch(`${server.url}/api/${endpoint}`, {
      method: "POST",
      headers: { "content-type": "application/json; charset=utf-8", ...headers },
      body,
    });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, text, json };
  };
  const call = (
    endpoint: string,
    method: string,
    params: Record<string, unknown> = {},
    authorization?: string,
  ) =>
    post(
      endpoint,
      JSON.stringify({ ...params, method }),
      authorization === undefined ? {} : { authorization },
    );
  return {
    server,
    url: server.url,
    dataDir,
    clock,
    log,
    call,
    post,
    operator: (endpoint, method, params = {}) => call(endpoint, method, params, `Operator ${operatorKey}`),
    outbox() {
      try {
        return readFileSync(join(dataDir, "outbox.jsonl"), "utf8")
          .split("\n")
          .filter((line) => line !== "")
          .map((line) => JSON.parse(line));
      } catch {
        return [];
      }
    },
    async close() {
      await server.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SignedUp {
  readonly email: string;
  readonly password: string;
  readonly token: string;
  readonly refreshToken: string;
  readonly userId: string;
  readonly bearer: string;
}

let counter = 0;

/** Registers a new user through the outbox code and returns its sign-in. */
export async function signUp(t: TestServer, password = "correct horse battery"): Promise<SignedUp> {
  const email = `user${++counter}.${Date.now()}@example.com`;
  const start = await t.call("emailIdp", "startRegistration", { email });
  if (start.status !== 200) throw new Error(`startRegistration: ${start.status} ${start.text}`);
  const mail = t
    .outbox()
    .filter((m) => m.to === email)
    .at(-1);
  const verified = await t.call("emailIdp", "verifyRegistrationCode", {
    accountRequestId: start.json,
    verificationCode: mail?.code,
  });
  if (verified.status !== 200) throw new Error(`verifyRegistrationCode: ${verified.status} ${verified.text}`);
  const finished = await t.call("emailIdp", "finishRegistration", {
    registrationToken: verified.json,
    password,
  });
  if (finished.status !== 200) throw new Error(`finishRegistration: ${finished.status} ${finished.text}`);
  const auth = finished.json as { token: string; refreshToken: string; authUserId: string };
  return {
    email,
    password,
    token: auth.token,
    refreshToken: auth.refreshToken,
    userId: auth.authUserId,
    bearer: `Bearer ${auth.token}`,
  };
}

/** Signs up and registers as a client (account opened). */
export async function signUpClient(t: TestServer): Promise<SignedUp & { accountId: number }> {
  const user = await signUp(t);
  const registered = await t.call(
    "account",
    "registerClient",
    {
      installId: crypto.randomUUID(),
      fullName: "Ada Lovelace",
      documentNumber: "AB123456",
      promoCode: null,
      email: user.email,
    },
    user.bearer,
  );
  if (registered.status !== 200) throw new Error(`registerClient: ${registered.status} ${registered.text}`);
  return { ...user, accountId: (registered.json as { id: number }).id };
}

/** A raw stream socket that records every message it receives. */
export class RawSocket {
  readonly received: Array<{ type: string; data?: Record<string, unknown> }> = [];
  readonly texts: string[] = [];
  private waiters: Array<() => void> = [];
  closed = false;
  closeCode: number | undefined;

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const text = data.toString();
      this.texts.push(text);
      this.received.push(JSON.parse(text));
      this.wake();
    });
    ws.on("close", (code) => {
      this.closed = true;
      this.closeCode = code;
      this.wake();
    });
  }

  /**
   * Opens the stream socket; `perMessageDeflate: false` connects as a client that offers no compression,
   * ws's options (e.g. `{ threshold: 0 }`: compress every message) as one that compresses so.
   */
  static open(
    url: string,
    headers: Record<string, string> = {},
    options: { perMessageDeflate?: boolean | PerMessageDeflateOptions } = {},
  ): Promise<RawSocket> {
    const ws = new WebSocket(`${url.replace("http", "ws")}/v1/websocket`, {
      headers,
      perMessageDeflate: options.perMessageDeflate ?? true,
    });
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(new RawSocket(ws)));
      ws.once("error", reject);
      ws.once("unexpected-response", (_request, response) =>
        reject(new Error(`HTTP ${response.statusCode}`)),
      );
    });
  }

  send(message: unknown): void {
    this.ws.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  /** Sends "omsc" for `en.m` with `args`, returning its cid. */
  openStream(en: string, m: string, args: Record<string, unknown>, auth?: string): string {
    const cid = crypto.randomUUID();
    this.send({
      type: "omsc",
      data: { en, m, cid, args: JSON.stringify(args), is: [], ...(auth === undefined ? {} : { auth }) },
    });
    return cid;
  }

  /** Waits until a received message satisfies `test` (or the socket closes), within `ms`. */
  async waitFor(
    test: (message: { type: string; data?: Record<string, unknown> }) => boolean,
    ms = 5_000,
  ): Promise<{ type: string; data?: Record<string, unknown> }> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = this.received.find(test);
      if (found !== undefined) return found;
      if (this.closed) throw new Error("socket closed while waiting");
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out; received: ${this.texts.slice(-5).join(" | ")}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Waits for the "omsr" of `cid` and returns its result. */
  async openResult(cid: string): Promise<string> {
    const message = await this.waitFor((m) => m.type === "omsr" && m.data?.cid === cid);
    return String(message.data?.res);
  }

  /** Items received for `cid` so far. */
  items(cid: string): Array<Record<string, unknown>> {
    return this.received
      .filter((m) => m.type === "msm" && m.data?.cid === cid)
      .map((m) => (m.data!.o as { data: Record<string, unknown> }).data);
  }

  waitClosed(ms = 5_000): Promise<void> {
    return this.waitFor(() => false, ms).then(
      () => undefined,
      (error) => {
        if (!this.closed) throw error;
      },
    );
  }

  close(): void {
    this.ws.close();
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }
}
