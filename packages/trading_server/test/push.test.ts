// Push notifications through the running server: the default outbox file, and FCM (a local stand-in)
// when a service account is configured — broker messages and margin alerts reach every registered
// device, and a token FCM reports as unregistered is forgotten.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountsSlot } from "../src/accounts/accounts_module";
import { messagesSlot } from "../src/messages/messages_module";
import { pushSlot } from "../src/push/push_module";
import { pushOutboxFile } from "../src/push/push_sender";
import { tradingSlot } from "../src/trading/trading_module";
import { type FakeFcm, startFakeFcm } from "./support/fake_fcm";
import { type SignedUp, signUpClient, startTestServer, type TestServer } from "./support/test_server";

type Client = SignedUp & { accountId: number };

/**
 * The status is checked here so that a refused registration fails at once, not later as a
 * notification that never came.
 */
async function registerToken(t: TestServer, client: Client, token: string) {
  const answer = await t.call("message", "registerPushToken", { token }, client.bearer);
  expect(answer.status).toBe(200);
}

/**
 * Hands back the whole answer and leaves the status to the caller.
 */
function sendMessage(t: TestServer, client: Client, title: string) {
  return t.operator("messageAdmin", "sendMessage", {
    email: client.email,
    title,
    body: "Details inside",
    promoCode: null,
  });
}

/**
 * Reads the device list from the server's own modules in this process, with no endpoint between.
 * Devices are kept by customer id, so the user id is turned into a customer first; the client must
 * have signed up.
 */
function tokensOf(t: TestServer, client: Client): string[] {
  const customer = t.server.use(accountsSlot).customerByUserId(client.userId)!;
  return t.server
    .use(messagesSlot)
    .pushDevices(customer.id)
    .map((device) => device.token);
}

describe("without FCM settings", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    // If the start failed, t is still undefined, and the optional call keeps that first error from
    // being followed by a second.
    await t?.close();
  });

  it("writes a notification per registered device to the outbox when the operator sends a message", async () => {
    const client = await signUpClient(t);
    const other = await signUpClient(t);
    await registerToken(t, client, "phone-a");
    await registerToken(t, client, "tablet-b");
    await registerToken(t, other, "other-c");
    expect((await sendMessage(t, client, "Weekend hours")).status).toBe(200);
    // The operator's answer alone does not show that the notification has been written, so wait
    // for the push work before reading the file.
    await t.server.use(pushSlot).settle();
    const lines = readFileSync(join(t.dataDir, pushOutboxFile), "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line));
    const forMessage = lines.filter((line) => line.title === "Weekend hours");
    // Sorted, because the order of the devices does not matter. That "other-c" is absent shows the
    // message stayed with its own customer.
    expect(forMessage.map((line) => line.token).sort()).toEqual(["phone-a", "tablet-b"]);
    expect(forMessage[0]).toMatchObject({ body: "Details inside", data: { kind: "message" } });
    // toMatch accepts only strings, so this also checks that the id is sent as text, not as a
    // number.
    expect(forMessage[0].data.messageId).toMatch(/^\d+$/);
  });
});

describe("with FCM", () => {
  let t: TestServer;
  let fcm: FakeFcm;
  let keyDir: string;
  beforeAll(async () => {
    fcm = await startFakeFcm();
    keyDir = mkdtempSync(join(tmpdir(), "torvenix-push-test-"));
    t = await startTestServer({
      TORVENIX_FCM_SERVICE_ACCOUNT: fcm.writeServiceAccount(keyDir),
      TORVENIX_FCM_BASE_URL: fcm.baseUrl,
    });
  });
  // Closed in the reverse order, so the server never outlives the FCM it sends to.
  afterAll(async () => {
    await t?.close();
    await fcm?.close();
    rmSync(keyDir, { recursive: true, force: true });
  });

  it("sends messages to the devices and forgets the tokens FCM reports as unregistered", async () => {
    const client = await signUpClient(t);
    await registerToken(t, client, "fcm-live");
    await registerToken(t, client, "fcm-gone");
    // Marked before the send: the server still holds the token as good and learns otherwise only
    // from FCM's answer.
    fcm.unregistered.add("fcm-gone");
    await sendMessage(t, client, "Promo");
    await t.server.use(pushSlot).settle();
    // The list of sent notifications is shared by all tests of this group, hence the filter on the
    // title.
    expect(fcm.sent.filter((m) => m.notification.title === "Promo").map((m) => m.token)).toEqual([
      "fcm-live",
    ]);
    expect(tokensOf(t, client)).toEqual(["fcm-live"]);
  });

  // The const assertion keeps each kind a literal type, not a plain string, for the alert
  // published below.
  it.each([
    ["marginCall", "Margin call: margin level is critically low"],
    ["stopOut", "Stop out: your positions were closed at market price"],
  ] as const)("sends a %s alert of the account to its devices", async (kind, body) => {
    const client = await signUpClient(t);
    await registerToken(t, client, `fcm-${kind}`);
    // Published straight to the monitor's alerts, so no position has to be opened and no price
    // moved; the margin level need not match the account.
    t.server.use(tradingSlot).monitor.alerts.publish(client.accountId, {
      accountId: client.accountId,
      kind,
      marginLevelBp: 4000,
      timestampMs: Date.now(),
    });
    await t.server.use(pushSlot).settle();
    // Comparing with a one-element array demands exactly one notification for the token. The title
    // may be any text, but the data must hold the kind and nothing else.
    expect(fcm.sent.filter((m) => m.token === `fcm-${kind}`)).toEqual([
      expect.objectContaining({ notification: { title: expect.any(String), body }, data: { kind } }),
    ]);
  });
});
