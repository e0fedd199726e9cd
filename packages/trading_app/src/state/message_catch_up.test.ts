/*
 * Checks which broker messages reach a subscriber when the push stream and fetched lists overlap
 * or leave gaps. `newestUnreadAbove` is tested on plain arrays, while `MessageCatchUp` runs over
 * streams the tests open, feed and fail by hand. `signIn` builds one catch-up whose memory of
 * known ids outlives each `subscribe()`, so a second subscription plays the retry after a lost
 * stream. Tests change what the server would list, trigger an event, let promises settle, and then
 * compare the ids in `seen`.
 */
import { StreamController, systemClock } from "@torvenix/rpc";
import { ClientMessage } from "@torvenix/trading_client";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { subscribeTo } from "./graph/record_stream";
import { MessageCatchUp, newestUnreadAbove } from "./message_catch_up";

const at = Temporal.Instant.from("2026-03-05T09:07:00Z");
/**
 * `readAt` is left out entirely for an unread message, because the code under test takes its mere
 * presence as read. All messages share one creation time, so only the id can decide which is
 * newest.
 */
const message = (id: number | undefined, read = false) =>
  new ClientMessage({
    id,
    customerId: 3,
    title: `Message ${id}`,
    body: "Body",
    createdAt: at,
    ...(read ? { readAt: at } : {}),
  });

describe("newestUnreadAbove", () => {
  // The bound is exclusive: with 3 known, message 3 is skipped and 4 is returned. An undefined
  // bound admits any id.
  it.each([
    ["the highest unread id, in any order", [message(2), message(5), message(3)], undefined, 5],
    ["past a newer read one", [message(6, true), message(4), message(2)], undefined, 4],
    ["only above what is known", [message(4), message(3)], 3, 4],
    ["none at or below what is known", [message(3), message(2)], 3, undefined],
    ["none when all are read", [message(2, true), message(1, true)], undefined, undefined],
    ["never one without an id", [message(undefined), message(1)], 0, 1],
  ])("%s", (_case, messages, above, expected) => {
    expect(newestUnreadAbove(messages, above)?.id).toBe(expected);
  });
});

describe("MessageCatchUp", () => {
  // A zero-delay timer fires only after the queued promise callbacks, so the chain of sign-in
  // list, list after open and delivery has run, unless a test holds an answer back.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  /**
   * One sign-in's catch-up over controllable streams; `list` answers every fetch of the messages (the
   * server's messages at that moment). `subscribe()` stands for each (re)subscription of the provider.
   */
  function signIn(list: () => Promise<readonly ClientMessage[]>) {
    const controllers: StreamController<ClientMessage>[] = [];
    const seen: Array<number | undefined> = [];
    let fetches = 0;
    const catchUp = new MessageCatchUp({
      // Each subscription gets a fresh controller, as a reopened stream would, so an earlier one
      // can be failed without touching its successor.
      messageEvents: () => {
        const controller = new StreamController<ClientMessage>(systemClock);
        controllers.push(controller);
        return controller.stream;
      },
      listMessages: () => {
        fetches += 1;
        return list();
      },
    });
    const subscribe = () => {
      const cancel = subscribeTo(catchUp.events(), {
        next: (m) => seen.push(m.id),
        error: () => {},
        complete: () => {},
      });
      return { controller: controllers.at(-1)!, cancel };
    };
    return { subscribe, seen, fetches: () => fetches };
  }

  it("passes on a message that came while the stream opened, not the unread ones there at sign-in", async () => {
    let messages = [message(2), message(1)];
    const { subscribe, seen, fetches } = signIn(async () => messages);
    const { controller } = subscribe();
    await settle();
    // The messages there were are asked for before the stream is open.
    expect(fetches()).toBe(1);
    messages = [message(3), message(2), message(1)];
    controller.markOpened();
    await settle();
    expect(seen).toEqual([3]);
  });

  it("passes on nothing after an open at sign-in when no message came", async () => {
    const { subscribe, seen } = signIn(async () => [message(2), message(1)]);
    // Opening without settling first is deliberate here: the fetch after the open awaits the
    // sign-in list, so 2 is already known when the second list is compared.
    subscribe().controller.markOpened();
    await settle();
    expect(seen).toEqual([]);
  });

  it("after a lost stream passes on the newest unread message of the gap once, never a read one", async () => {
    let messages = [message(1)];
    const { subscribe, seen } = signIn(async () => messages);
    const first = subscribe().controller;
    first.markOpened();
    await settle();
    // The push raises the known id to 2. The list after the next open then holds 3 and 4 above it,
    // and only the newest, 4, is passed on.
    first.add(message(2));
    first.fail(new Error("connection lost"));
    messages = [message(4), message(3), message(2), message(1)];
    subscribe().controller.markOpened();
    await settle();
    expect(seen).toEqual([2, 4]);
    // Opened again with nothing new, then with a new message that was read on another device.
    subscribe().controller.markOpened();
    await settle();
    messages = [message(5, true), ...messages];
    subscribe().controller.markOpened();
    await settle();
    expect(seen).toEqual([2, 4]);
  });

  it.each([
    ["the push comes before the list", true],
    ["the list comes before the push", false],
  ])(
    "passes on a message once when it is both pushed and listed after the open: %s",
    async (_case, pushFirst) => {
      let messages = [message(1)];
      let answer: (messages: readonly ClientMessage[]) => void = () => {};
      // While `hold` is set, a fetch stays pending until `answer` is called, which lets the test
      // place the push on either side of the list.
      let hold = false;
      const { subscribe, seen } = signIn(() =>
        hold ? new Promise((resolve) => (answer = resolve)) : Promise.resolve(messages),
      );
      const { controller } = subscribe();
      await settle();
      hold = true;
      controller.markOpened();
      await settle();
      messages = [message(2), message(1)];
      // Pushed first, 2 becomes known and the list holds nothing above it. Listed first, 2 is
      // recorded as passed on and the later push is dropped.
      if (pushFirst) controller.add(message(2));
      answer(messages);
      await settle();
      if (!pushFirst) controller.add(message(2));
      await settle();
      expect(seen).toEqual([2]);
    },
  );

  it("takes the first list after an open as what is known when the sign-in's list could not be fetched", async () => {
    let fail = true;
    let messages = [message(2), message(1)];
    const { subscribe, seen } = signIn(async () => {
      // A failed first fetch leaves no baseline, so messages 1 and 2 in the next list are learned
      // silently; only 3, listed after a further open, counts as news.
      if (fail) throw new Error("offline");
      return messages;
    });
    const first = subscribe().controller;
    await settle();
    fail = false;
    first.markOpened();
    await settle();
    expect(seen).toEqual([]);
    first.fail(new Error("connection lost"));
    messages = [message(3), ...messages];
    subscribe().controller.markOpened();
    await settle();
    expect(seen).toEqual([3]);
  });

  it("keeps a message for the next open when the subscription ended before the list came", async () => {
    let messages = [message(1)];
    let answer: (messages: readonly ClientMessage[]) => void = () => {};
    let hold = false;
    const { subscribe, seen } = signIn(() =>
      hold ? new Promise((resolve) => (answer = resolve)) : Promise.resolve(messages),
    );
    const first = subscribe();
    await settle();
    messages = [message(2), message(1)];
    hold = true;
    first.controller.markOpened();
    await settle();
    // Cancelling before the answer makes the catch-up discard that list without learning from it.
    // Had it raised the known id to 2, the next open would find nothing new and the message would
    // be lost.
    first.cancel();
    answer(messages);
    await settle();
    expect(seen).toEqual([]);
    hold = false;
    subscribe().controller.markOpened();
    await settle();
    expect(seen).toEqual([2]);
  });
});
