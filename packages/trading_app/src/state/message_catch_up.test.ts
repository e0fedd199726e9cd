import { StreamController, systemClock } from "@torvenix/rpc";
import { ClientMessage } from "@torvenix/trading_client";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { subscribeTo } from "./graph/record_stream";
import { messageEventsCaughtUp, newestUnread } from "./message_catch_up";

const at = Temporal.Instant.from("2026-03-05T09:07:00Z");
const message = (id: number | undefined, read = false) =>
  new ClientMessage({
    id,
    customerId: 3,
    title: `Message ${id}`,
    body: "Body",
    createdAt: at,
    ...(read ? { readAt: at } : {}),
  });

describe("newestUnread", () => {
  it.each([
    ["the highest unread id, in any order", [message(2), message(5), message(3)], 5],
    ["past a newer read one", [message(6, true), message(4), message(2)], 4],
    ["none when all are read", [message(2, true), message(1, true)], undefined],
    ["none of an empty list", [], undefined],
    ["never one without an id", [message(undefined), message(1)], 1],
  ])("%s", (_case, messages, expected) => {
    expect(newestUnread(messages)?.id).toBe(expected);
  });
});

describe("messageEventsCaughtUp", () => {
  /** Subscribes to the caught-up stream over a controllable one; `list` answers the fetch on open. */
  function caughtUp(list: () => Promise<readonly ClientMessage[]>) {
    const controller = new StreamController<ClientMessage>(systemClock);
    const seen: Array<number | undefined> = [];
    const fetches: string[] = [];
    const source = messageEventsCaughtUp({
      messageEvents: () => controller.stream,
      listMessages: () => {
        fetches.push("list");
        return list();
      },
    });
    subscribeTo(source, { next: (m) => seen.push(m.id), error: () => {}, complete: () => {} });
    return { controller, seen, fetches };
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("passes on the newest unread message once the server opened the stream, not before", async () => {
    const { controller, seen, fetches } = caughtUp(async () => [message(3), message(2)]);
    await settle();
    expect(fetches).toEqual([]);
    controller.markOpened();
    await settle();
    expect(seen).toEqual([3]);
  });

  it("passes nothing on when the server pushed a message before the list came", async () => {
    let answer: (messages: readonly ClientMessage[]) => void = () => {};
    const { controller, seen } = caughtUp(() => new Promise((resolve) => (answer = resolve)));
    controller.markOpened();
    controller.add(message(4));
    answer([message(3)]);
    await settle();
    expect(seen).toEqual([4]);
  });

  it("passes nothing on when the fetch fails", async () => {
    const { controller, seen } = caughtUp(() => Promise.reject(new Error("offline")));
    controller.markOpened();
    await settle();
    expect(seen).toEqual([]);
  });
});
