// A real user's sign-in while a flood of bogus ones hammers the server: 64 clients from 127.0.0.2 each
// sign in for a new unknown e-mail, again and again, while the user signs in from another address (the loopback
// network gives them their own addresses, as two machines would have). The server runs as its own
// process with the production password hash and the default attempt limits. Also times sign-ins for a
// known e-mail with a wrong password against unknown e-mails, which must be indistinguishable.
//
//   npm run bench -- sign_in_flood
import { request } from "node:http";
import { checkGoal, printRuns } from "./support/report";
import { signUp, startServerProcess } from "./support/server_process";
import { summarize } from "./support/timing";

const FLOODERS = 64;
const USER_SIGN_INS = 5;
const RUNS = 3;
const TIMING_SAMPLES = 12;

/** POSTs a sign-in from `source`; resolves with the status once the answer is in. */
function signIn(url: URL, source: string, email: string, password: string): Promise<number> {
  const body = JSON.stringify({ email, password, method: "login" });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: "/api/emailIdp",
        method: "POST",
        localAddress: source,
        agent: false,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
      },
      (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function main(): Promise<void> {
  // The production limits: the bench defaults raise them for the other scripts' many sign-ups.
  const server = await startServerProcess({
    TORVENIX_SIGN_INS_PER_MINUTE: "10",
    TORVENIX_MAILS_PER_SOURCE_PER_HOUR: "100000",
  });
  try {
    const url = new URL(server.url);
    const email = "flood.user@example.com";
    await signUp(server, email);
    const password = "correct horse battery";

    // Timing of an unknown e-mail against a known one with a wrong password, without a flood.
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < TIMING_SAMPLES; i++) {
      // A fresh source for each pair keeps both inside the per-source rate.
      const source = `127.0.1.${i + 1}`;
      known.push(await timed(() => signIn(url, source, email, `wrong password ${i}`)));
      unknown.push(await timed(() => signIn(url, source, `ghost${i}@example.com`, "wrong password")));
    }
    const k = summarize(known);
    const u = summarize(unknown);
    printRuns("Sign-in refused (ms), no flood", [
      { label: "known e-mail, wrong password", runs: known },
      { label: "unknown e-mail", runs: unknown },
    ]);
    console.log(`median difference: ${(u.median - k.median).toFixed(1)} ms`);

    const userRuns: number[] = [];
    const floodRates: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      let flooding = true;
      let sent = 0;
      const flooders = Array.from({ length: FLOODERS }, async (_, f) => {
        while (flooding) {
          sent++;
          await signIn(url, "127.0.0.2", `bogus${run}.${f}.${sent}@example.com`, "guess").catch(() => 0);
        }
      });
      const started = performance.now();
      // Let the flood fill every queue first.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      const latencies: number[] = [];
      for (let i = 0; i < USER_SIGN_INS; i++) {
        latencies.push(
          await timed(async () => {
            // Each run's user comes from its own address: five sign-ins a run stay inside its rate.
            const status = await signIn(url, `127.0.2.${run + 1}`, email, password);
            if (status !== 200) throw new Error(`the user's sign-in answered ${status}`);
          }),
        );
      }
      flooding = false;
      await Promise.all(flooders);
      floodRates.push(sent / ((performance.now() - started) / 1000));
      userRuns.push(Math.max(...latencies));
    }
    // The same flood spread over 64 addresses: every address stays inside its own limits, so only the
    // server's bound (4 hashing, 32 waiting) holds. A user who signed in from the address before goes
    // first; one on a new address is answered at once, and may be refused.
    const returning = "127.0.6.1";
    if ((await signIn(url, returning, email, password)) !== 200)
      throw new Error("the warm-up sign-in failed");
    const spread: number[] = [];
    const fresh: number[] = [];
    let returningRefused = 0;
    let refused = 0;
    {
      let flooding = true;
      let sent = 0;
      const flooders = Array.from({ length: FLOODERS }, async (_, f) => {
        while (flooding) {
          sent++;
          await signIn(url, `127.0.4.${f + 1}`, `spread.${f}.${sent}@example.com`, "guess").catch(() => 0);
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      for (let i = 0; i < USER_SIGN_INS; i++) {
        let status = 0;
        spread.push(
          await timed(async () => {
            status = await signIn(url, returning, email, password);
          }),
        );
        if (status !== 200) returningRefused++;
        fresh.push(
          await timed(async () => {
            status = await signIn(url, `127.0.5.${i + 1}`, email, password);
          }),
        );
        if (status !== 200) refused++;
      }
      flooding = false;
      await Promise.all(flooders);
    }
    printRuns(`User sign-in under ${FLOODERS} bogus sign-ins from ${FLOODERS} addresses (ms)`, [
      { label: "from the address of an earlier sign-in", runs: spread },
      { label: "from a new address, answered or refused", runs: fresh },
    ]);
    console.log(
      `refused with tooManyAttempts: ${returningRefused} of ${USER_SIGN_INS} from the known address, ${refused} of ${USER_SIGN_INS} from new ones`,
    );

    printRuns(`User sign-in under ${FLOODERS} concurrent bogus sign-ins`, [
      { label: `slowest of ${USER_SIGN_INS} sign-ins (ms)`, runs: userRuns },
      { label: "bogus attempts answered / s", runs: floodRates },
    ]);
    checkGoal(
      "slowest user sign-in under the flood, median of runs",
      summarize(userRuns).median,
      { atMost: 2000 },
      "ms",
    );
  } finally {
    await server.stop();
  }
}

await main();
