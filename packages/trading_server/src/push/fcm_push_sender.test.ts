/*
 * Runs `FcmPushSender` against a fake FCM that records the token exchanges and the sends it
 * receives, and checks token reuse, retries, refusals and the checks on endpoints and
 * service-account files. One fake and one temporary directory serve the whole run, so its records
 * grow from test to test: a test compares with counts taken at its start or looks at the last
 * entry. A sender built here starts without an access token, so its first send goes through an
 * exchange. Backoff waits are recorded instead of slept.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeFcm, startFakeFcm } from "../../test/support/fake_fcm";
import { memoryLogger } from "../../test/support/test_server";
import { checkEndpoint, FcmPushSender, fcmScope, maxAttempts, readServiceAccount } from "./fcm_push_sender";

let fcm: FakeFcm;
let dir: string;

beforeAll(async () => {
  fcm = await startFakeFcm();
  dir = mkdtempSync(join(tmpdir(), "torvenix-fcm-"));
});

afterAll(async () => {
  await fcm?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Milliseconds the senders asked to wait. The list is shared by the tests, so a case that checks
 * it empties it first.
 */
const waits: number[] = [];

function sender(now = () => Date.now()) {
  return new FcmPushSender({
    serviceAccount: readServiceAccount(fcm.writeServiceAccount(dir)),
    baseUrl: fcm.baseUrl,
    now,
    log: memoryLogger(),
    // Resolves at once, so backoff costs the run no time; `void` drops the new length that `push`
    // returns.
    sleep: async (ms) => void waits.push(ms),
  });
}

const notification = { title: "Hello", body: "A new offer", data: { kind: "message", messageId: "7" } };

describe("FcmPushSender", () => {
  it("signs in with a locally signed assertion once and sends each notification with its token", async () => {
    const exchangesBefore = fcm.exchanges.length;
    const sentBefore = fcm.sent.length;
    const push = sender();
    expect(await push.send("device-1", notification)).toBe("sent");
    expect(await push.send("device-2", notification)).toBe("sent");
    // The second send finds the held token still valid, so two sends cost one exchange.
    expect(fcm.exchanges.length - exchangesBefore).toBe(1);
    expect(fcm.exchanges.at(-1)).toMatchObject({ scope: fcmScope });
    expect(fcm.sent.slice(sentBefore)).toEqual([
      {
        token: "device-1",
        notification: { title: "Hello", body: "A new offer" },
        data: notification.data,
        android: { priority: "high" },
      },
      {
        token: "device-2",
        notification: { title: "Hello", body: "A new offer" },
        data: notification.data,
        android: { priority: "high" },
      },
    ]);
  });

  it("gets a new access token when the held one is about to expire", async () => {
    let now = Date.now();
    const push = sender(() => now);
    const before = fcm.exchanges.length;
    await push.send("device-1", notification);
    // The token counts as expired 60 s early: 3,600,000 − 60,000 = 3,540,000 ms, which 3,550,000
    // has passed, so the second send exchanges again.
    now += 3_550_000; // within the last minute of the hour the token is valid for
    await push.send("device-1", notification);
    expect(fcm.exchanges.length - before).toBe(2);
  });

  it("signs in again and retries once when FCM no longer accepts the access token", async () => {
    const push = sender();
    await push.send("device-1", notification);
    // The first send left a token held. The rejection makes the sender drop it, exchange again and
    // repeat the post within the same attempt.
    fcm.rejectNextSends(1);
    expect(await push.send("device-3", notification)).toBe("sent");
    expect(fcm.sent.at(-1)?.token).toBe("device-3");
  });

  it("backs off while FCM asks it to slow down or is unavailable, then gives up", async () => {
    const push = sender();
    waits.length = 0;
    fcm.failNextSends(2, 503);
    expect(await push.send("device-4", notification)).toBe("sent");
    // Attempts 1 and 2 fail and wait 1000 × 2^0 and 1000 × 2^1 ms; attempt 3 succeeds.
    expect(waits).toEqual([1000, 2000]);
    waits.length = 0;
    fcm.failNextSends(1, 429, "7");
    expect(await push.send("device-5", notification)).toBe("sent");
    // The Retry-After of 7 seconds replaces the 1000 ms that a first failure would otherwise wait.
    expect(waits).toEqual([7000]);
    fcm.failNextSends(maxAttempts, 503);
    await expect(push.send("device-6", notification)).rejects.toThrow(/HTTP 503/);
    // Leaves no failure pending for the later tests, which use the same fake.
    fcm.failNextSends(0, 503);
  });

  it("reports a token whose app is gone as unregistered and throws on any other refusal", async () => {
    fcm.unregistered.add("uninstalled");
    const push = sender();
    expect(await push.send("uninstalled", notification)).toBe("unregistered");
    // A 400 is not retried; it throws, so the caller keeps the token instead of forgetting it.
    await expect(push.send("malformed", notification)).rejects.toThrow(/HTTP 400 INVALID_ARGUMENT/);
  });
});

describe("service account and endpoints", () => {
  it.each([
    ["https://fcm.googleapis.com", true],
    ["http://127.0.0.1:9000", true],
    ["http://localhost:9000/", true],
    ["http://fcm.example.com", false],
    ["ftp://127.0.0.1", false],
    ["not a url", false],
  ])("%s is %s", (url, accepted) => {
    const check = () => checkEndpoint(url, "TORVENIX_FCM_BASE_URL");
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(/TORVENIX_FCM_BASE_URL/);
  });

  it("names the setting and the missing field of a bad service-account file", () => {
    const path = join(dir, "partial.json");
    // Fields are read in a fixed order, so `private_key` is the one reported although `token_uri`
    // is missing too.
    writeFileSync(path, JSON.stringify({ project_id: "p", client_email: "e" }));
    expect(() => readServiceAccount(path)).toThrow(/TORVENIX_FCM_SERVICE_ACCOUNT: .* has no "private_key"/);
    expect(() => readServiceAccount(join(dir, "absent.json"))).toThrow(
      /TORVENIX_FCM_SERVICE_ACCOUNT: cannot read/,
    );
  });
});
