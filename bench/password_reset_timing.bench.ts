// `emailIdp.startPasswordReset` answer times for addresses with and without an account, over loopback
// HTTP against the real server (outbox mailer). The two must not tell apart whether an address has an
// account: the figures to compare are the medians and the 95th percentiles of the two kinds, taken
// interleaved so that drift of the machine touches both alike. Each request uses a fresh address, so the
// hourly request limit never answers instead.
import { identitySlot } from "../packages/trading_server/src/identity/identity_module";
import { startBenchServer } from "./support/server_fixture";
import { summarize } from "./support/timing";

const warmup = 100;
const pairs = 1_000;

const bench = await startBenchServer();
const identity = bench.server.use(identitySlot);
const known = Array.from({ length: warmup + pairs }, (_, i) => `known${i}@example.com`);
for (const email of known) identity.store.insertUser(crypto.randomUUID(), email, "!", Date.now());

async function answerTime(email: string): Promise<number> {
  const start = process.hrtime.bigint();
  const response = await fetch(`${bench.server.url}/api/emailIdp`, {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify({ email, method: "startPasswordReset" }),
  });
  await response.text();
  if (response.status !== 200) throw new Error(`startPasswordReset: ${response.status}`);
  return Number(process.hrtime.bigint() - start) / 1e3;
}

const withAccount: number[] = [];
const without: number[] = [];
for (let i = 0; i < warmup + pairs; i++) {
  // Alternate which kind goes first, so neither always follows the other's mail write.
  const first = i % 2 === 0;
  const a = first ? await answerTime(known[i]!) : 0;
  const b = await answerTime(`unknown${i}@example.com`);
  const c = first ? 0 : await answerTime(known[i]!);
  if (i >= warmup) {
    withAccount.push(first ? a : c);
    without.push(b);
  }
}
await bench.close();

const row = (name: string, s: ReturnType<typeof summarize>) =>
  `  ${name.padEnd(22)} median ${s.median.toFixed(0).padStart(5)} µs   p95 ${s.p95.toFixed(0).padStart(5)} µs   p99 ${s.p99.toFixed(0).padStart(5)} µs`;
const a = summarize(withAccount);
const b = summarize(without);
console.log(`startPasswordReset answer time, ${pairs} interleaved pairs on loopback`);
console.log(row("address with account", a));
console.log(row("address without", b));
console.log(
  `  difference of medians ${(a.median - b.median).toFixed(0)} µs (aim: within the spread, p95 − median = ${(b.p95 - b.median).toFixed(0)} µs)`,
);
process.exit(0);
