// A broker message that the server sends while the terminal's message stream is still opening (here:
// its open is held back until the message was sent) is announced all the same, once the stream is open.
import { afterAll, beforeAll, expect, it } from "vitest";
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

it("announces a message sent before the terminal's message stream was open", async () => {
  const { page, server } = session!;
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
  const client = await registerClient(page, server);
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
});
