/*
 * Exercises the push-to-pull queue on both consumer paths: items already queued when next is
 * called, and a consumer parked on a promise that the channel settles later. What a test does
 * before and after calling drain decides which path it takes, as drain asks for its first item at
 * once.
 */
import { describe, expect, it } from "vitest";
import { Channel } from "./channel";

async function drain<T>(channel: AsyncIterable<T>): Promise<T[]> {
  const items: T[] = [];
  for await (const item of channel) items.push(item);
  return items;
}

describe("Channel", () => {
  it("delivers queued and later items in order, then ends", async () => {
    const channel = new Channel<number>();
    channel.push(1);
    // drain takes 1 before its first await; 2 is queued until it resumes, and 3 is dropped because
    // the channel is done by then.
    const drained = drain(channel);
    channel.push(2);
    channel.end();
    channel.push(3);
    expect(await drained).toEqual([1, 2]);
  });

  it("delivers a failure after the queued items", async () => {
    const channel = new Channel<number>();
    channel.push(1);
    channel.fail(new Error("boom"));
    const items: number[] = [];
    // The loop fills an outer array because drain would lose its items on rejecting.
    await expect(
      (async () => {
        for await (const item of channel) items.push(item);
      })(),
    ).rejects.toThrow("boom");
    expect(items).toEqual([1]);
  });

  it("ends a waiting consumer when its signal aborts, and runs cleanups exactly once", async () => {
    const controller = new AbortController();
    let cleanups = 0;
    const channel = new Channel<number>(controller.signal).onEnd(() => cleanups++);
    // With nothing queued, drain is parked in next when the abort settles it; the later end finds
    // the channel done.
    const drained = drain(channel);
    controller.abort();
    channel.end();
    expect(await drained).toEqual([]);
    expect(cleanups).toBe(1);
  });

  it("runs a cleanup registered after the end at once", () => {
    const channel = new Channel<number>();
    channel.end();
    let ran = false;
    channel.onEnd(() => {
      ran = true;
    });
    expect(ran).toBe(true);
  });

  it("fails a consumer that falls too far behind instead of growing without bound", async () => {
    const channel = new Channel<number>(undefined, 3);
    // With a limit of 3, items 0 to 2 are queued, 3 fails the channel and 4 is dropped.
    for (let i = 0; i < 5; i++) channel.push(i);
    await expect(drain(channel)).rejects.toThrow("Stream consumer too slow");
  });

  it("drops what is queued when the consumer returns", async () => {
    const channel = new Channel<number>();
    channel.push(1);
    await channel.return();
    expect(await channel.next()).toEqual({ value: undefined, done: true });
  });
});
