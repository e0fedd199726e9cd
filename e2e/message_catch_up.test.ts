// A broker message that the server sends while the terminal's message stream is still opening (here:
// its open is held back until the message was sent) is announced all the same, once the stream is open;
// the unread welcome message that is there at sign-in is not news and is not announced.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { newPhoneContext } from "./support/browser";
import { registerClient } from "./support/onboarding";
import { openPhoneSession, type PhoneSession } from "./support/phone_session";
import { operatorCall } from "./support/server";

let session: PhoneSession | undefined;

beforeAll(async () => {
  session = await openPhoneSession();
});

afterAll(async () => {
  await session?.dispose();
});

/** Whether a frame from the terminal opens its message stream. */
function opensMessageStream(frame: string | Buffer): boolean {
  try {
    const message = JSON.parse(String(frame)) as { type?: string; data?: { en?: string; m?: string } };
    return message.type === "omsc" && message.data?.en === "message" && message.data.m === "messageEvents";
  } catch {
    return false;
  }
}

/** Resolves with the next answer to the terminal's fetch of its messages. */
function nextMessageList(page: Page) {
  return page.waitForResponse(
    (response) =>
      response.url().endsWith("/api/message") &&
      (response.request().postData() ?? "").includes("listMessages"),
    { timeout: 30_000 },
  );
}

it("does not announce the welcome message that is unread at sign-in", async () => {
  const { page, server } = session!;
  // The first fetch learns what there is; the second follows the stream's open.
  const lists = nextMessageList(page).then(() => nextMessageList(page));
  await registerClient(page, server);
  await lists;
  // The notice would follow the answer at once; give it a moment to show.
  await page.waitForTimeout(300);
  expect(await page.locator(".notice").count()).toBe(0);
  // The Account tab's badge tells of it instead.
  await page.locator("ion-tab-bar ion-badge", { hasText: "1" }).waitFor({ state: "visible" });
});

it("announces a message sent before the terminal's message stream was open", async () => {
  const { browser, server } = session!;
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Every frame passes unchanged; only the message stream's open waits until the message is out.
    await page.routeWebSocket(/\/v1\/websocket/, (socket) => {
      const toServer = socket.connectToServer();
      socket.onMessage(async (frame) => {
        if (opensMessageStream(frame)) await held;
        toServer.send(frame);
      });
      toServer.onMessage((frame) => socket.send(frame));
    });
    const known = nextMessageList(page);
    const client = await registerClient(page, server);
    // The terminal has learnt which messages there were at sign-in; the stream is not open yet.
    await known;
    await operatorCall(server, "messageAdmin", "sendMessage", {
      email: client.email,
      title: "Sent while you signed in",
      body: "The stream was not open yet.",
      promoCode: null,
    });
    release();
    const notice = page.locator(".notice", { hasText: "Sent while you signed in" });
    await notice.waitFor({ state: "visible", timeout: 10_000 });
    expect(await notice.getByRole("button", { name: "View" }).count()).toBe(1);
  } finally {
    await context.close();
  }
});
