// `account.getAccountState` round trip over loopback HTTP (token check, customer lookup, valuation,
// record writing) against a bare node:http server that answers every POST with the same body. Sequential
// calls on one keep-alive connection; the ratio of the medians is the server's cost over the floor.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { startBenchServer } from "./support/server_fixture";
import { summarize } from "./support/timing";

/**
 * The first 300 of the 2,300 requests to each server go untimed, so that connection set-up and
 * code not yet compiled by the JIT stay out of the figures.
 */
const warmup = 300;
const calls = 2_000;

async function latencies(url: string, body: string, headers: Record<string, string>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < warmup + calls; i++) {
    const start = process.hrtime.bigint();
    const response = await fetch(url, { method: "POST", headers, body });
    // Reading the body to its end puts the whole answer inside the timing and frees the connection
    // for the next call.
    await response.text();
    if (response.status !== 200) throw new Error(`${url}: ${response.status}`);
    // Nanoseconds become microseconds: a difference of 1,500,000n is stored as 1500.
    if (i >= warmup) samples.push(Number(process.hrtime.bigint() - start) / 1e3);
  }
  return samples;
}

const bench = await startBenchServer();
const request = JSON.stringify({ method: "getAccountState" });
const headers = { "content-type": "application/json; charset=utf-8", authorization: bench.bearer };
/**
 * Fetched before the timed calls, so that the bare server can later send back the same body.
 */
const answer = await (
  await fetch(`${bench.server.url}/api/account`, { method: "POST", headers, body: request })
).text();
const server = summarize(await latencies(`${bench.server.url}/api/account`, request, headers));
await bench.close();

const echo = createServer((req, res) => {
  // The body is discarded, but it must be drained: without this "end" would not fire and the call
  // would hang.
  req.resume();
  req.on("end", () => {
    res.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(answer),
    });
    res.end(answer);
  });
});
// Port 0 lets the system pick a free port, which `address()` can give only once the server
// listens.
await new Promise<void>((resolve) => echo.listen(0, "127.0.0.1", () => resolve()));
const bare = summarize(
  await latencies(`http://127.0.0.1:${(echo.address() as AddressInfo).port}/api/account`, request, headers),
);
echo.close();

const row = (name: string, s: ReturnType<typeof summarize>) =>
  `  ${name.padEnd(22)} median ${s.median.toFixed(0).padStart(5)} µs   p95 ${s.p95.toFixed(0).padStart(5)} µs   p99 ${s.p99.toFixed(0).padStart(5)} µs`;
console.log(
  `getAccountState round trip, ${calls} sequential calls on loopback (${answer.length} byte answer)`,
);
console.log(row("server", server));
console.log(row("bare HTTP POST echo", bare));
// The aim is only printed; a higher ratio still exits with 0.
console.log(`  ratio of medians ${(server.median / bare.median).toFixed(2)} (aim ≤ 3.00)`);
process.exit(0);
