// Round trip of `order.placeOrder` against the real server on loopback (HTTP, decoding, the fill and its
// SQLite commit, the trade event) next to a bare HTTP POST echo, and orders per second with 8 clients.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { accountsSlot } from "../packages/trading_server/src/accounts/accounts_module";
import { consoleLogger } from "../packages/trading_server/src/log";
import { startServer } from "../packages/trading_server/src/server";
import { loadSettings } from "../packages/trading_server/src/settings";
import { tradingSlot } from "../packages/trading_server/src/trading/trading_module";
import { summarize } from "./support/timing";

const WARMUP = 300;
const ROUND_TRIPS = 2_000;
const CONCURRENT_CLIENTS = 8;
const CONCURRENT_ORDERS_PER_CLIENT = 500;
const operatorKey = "bench-operator-key-0123456789abcdef";

const dataDir = mkdtempSync(join(tmpdir(), "torvenix-bench-"));
const settings = loadSettings({
  TORVENIX_HOST: "127.0.0.1",
  TORVENIX_PORT: "0",
  TORVENIX_DATA_DIR: dataDir,
  TORVENIX_OPERATOR_KEY: operatorKey,
  TORVENIX_STATIC_DIR: join(dataDir, "static"),
});
const server = await startServer(settings, { log: consoleLogger("bench", true) });
const echo = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on("data", (chunk: Buffer) => chunks.push(chunk));
  request.on("end", () => {
    const body = Buffer.concat(chunks);
    response.writeHead(200, { "content-type": "application/json", "content-length": body.length });
    response.end(body);
  });
});
await new Promise<void>((resolve) => echo.listen(0, "127.0.0.1", resolve));
const echoUrl = `http://127.0.0.1:${(echo.address() as AddressInfo).port}/api/order`;

async function post(
  url: string,
  body: unknown,
  authorization?: string,
): Promise<{ status: number; text: string }> {
  const response = await fetch(url, {
    method: "POST",
    headers: {
      "content-type": "application/json; charset=utf-8",
      ...(authorization ? { authorization } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

const api = (endpoint: string) => `${server.url}/api/${endpoint}`;

async function must(url: string, body: unknown, authorization?: string): Promise<unknown> {
  const answer = await post(url, body, authorization);
  if (answer.status !== 200) throw new Error(`${url}: ${answer.status} ${answer.text}`);
  return JSON.parse(answer.text);
}

/** Signs up a client through the outbox code, funds it and returns its bearer value. */
async function client(n: number): Promise<string> {
  const email = `bench${n}@example.com`;
  const requestId = await must(api("emailIdp"), { email, method: "startRegistration" });
  const code = readFileSync(join(dataDir, "outbox.jsonl"), "utf8")
    .split("\n")
    .filter((line) => line.includes(email))
    .map((line) => JSON.parse(line) as { code?: string })
    .at(-1)?.code;
  const registrationToken = await must(api("emailIdp"), {
    accountRequestId: requestId,
    verificationCode: code,
    method: "verifyRegistrationCode",
  });
  const auth = (await must(api("emailIdp"), {
    registrationToken,
    password: "correct horse battery",
    method: "finishRegistration",
  })) as { token: string };
  const bearer = `Bearer ${auth.token}`;
  await must(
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
  await must(
    api("admin"),
    { email, deltaMinor: 100_000_000, reason: "bench", method: "adjustBalance" },
    `Operator ${operatorKey}`,
  );
  return bearer;
}

/** Alternating buys and sells of 0.01 lots, so every second order realises a trade. */
function order(i: number) {
  return {
    clientOrderId: crypto.randomUUID(),
    symbol: "EURUSD",
    side: i % 2 === 0 ? "buy" : "sell",
    volumeCentilots: 1,
    method: "placeOrder",
  };
}

async function timeRoundTrips(count: number, send: (i: number) => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = process.hrtime.bigint();
    await send(i);
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return samples;
}

const bearers: string[] = [];
for (let n = 0; n < CONCURRENT_CLIENTS; n += 1) bearers.push(await client(n));
const first = bearers[0]!;
await must(
  api("quoteFeed"),
  { symbol: "EURUSD", bidUnits: 108000, askUnits: 108010, method: "setQuote" },
  `Operator ${operatorKey}`,
);

const placeOrder = async (i: number, bearer = first) => {
  const answer = await post(api("order"), order(i), bearer);
  if (answer.status !== 200) throw new Error(`placeOrder: ${answer.status} ${answer.text}`);
};
const echoPost = async (i: number) => {
  const answer = await post(echoUrl, order(i));
  if (answer.status !== 200) throw new Error(`echo: ${answer.status}`);
};

const signedRead = async () => {
  const answer = await post(api("account"), { method: "acceptedTermsVersion" }, first);
  if (answer.status !== 200) throw new Error(`acceptedTermsVersion: ${answer.status}`);
};

await timeRoundTrips(WARMUP, echoPost);
await timeRoundTrips(WARMUP, signedRead);
await timeRoundTrips(WARMUP, placeOrder);
const { engine } = server.use(tradingSlot);
const accounts = server.use(accountsSlot);
const benchAccountId = accounts.accountOfCustomer(accounts.listCustomers().at(-1)!.id)!.id;
const fillInProcess = async (i: number) =>
  engine.placeOrder(benchAccountId, {
    clientOrderId: crypto.randomUUID(),
    symbol: "EURUSD",
    side: i % 2 === 0 ? "buy" : "sell",
    volumeCentilots: 1,
  });
await timeRoundTrips(WARMUP, fillInProcess);
const fillMs = summarize(await timeRoundTrips(ROUND_TRIPS, fillInProcess));
const echoMs = summarize(await timeRoundTrips(ROUND_TRIPS, echoPost));
const readMs = summarize(await timeRoundTrips(ROUND_TRIPS, signedRead));
const orderMs = summarize(await timeRoundTrips(ROUND_TRIPS, placeOrder));

const started = process.hrtime.bigint();
await Promise.all(
  bearers.map(async (bearer) => {
    for (let i = 0; i < CONCURRENT_ORDERS_PER_CLIENT; i += 1) await placeOrder(i, bearer);
  }),
);
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
const ordersPerSecond = (CONCURRENT_CLIENTS * CONCURRENT_ORDERS_PER_CLIENT) / seconds;

const row = (name: string, s: ReturnType<typeof summarize>) =>
  `${name.padEnd(26)} ${s.median.toFixed(3).padStart(9)} ${s.p99.toFixed(3).padStart(9)} ${s.mean.toFixed(3).padStart(9)}`;
console.log(`\nplaceOrder round trip on loopback (${ROUND_TRIPS} sequential calls, ms)`);
console.log(`${"".padEnd(26)} ${"median".padStart(9)} ${"p99".padStart(9)} ${"mean".padStart(9)}`);
console.log(row("fill in-process, no HTTP", fillMs));
console.log(row("bare HTTP POST echo", echoMs));
console.log(row("signed read (no trading)", readMs));
console.log(row("order.placeOrder", orderMs));
console.log(
  `placeOrder / echo, median: ${(orderMs.median / echoMs.median).toFixed(2)}x (aim <= 3x); p99 ${orderMs.p99.toFixed(2)} ms (aim <= 10 ms)`,
);
console.log(`${CONCURRENT_CLIENTS} concurrent clients: ${ordersPerSecond.toFixed(0)} orders/s`);

echo.close();
await server.close();
rmSync(dataDir, { recursive: true, force: true });
