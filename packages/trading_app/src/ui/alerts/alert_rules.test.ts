/*
 * Exercises the alert rules on plain values, without a container or a stream. The message and
 * update rules compare the previous state with the next one, so their tables list pairs of states,
 * with undefined as the previous state for the very first change. The package address rule looks
 * at a single string.
 */
import { ClientMessage } from "@torvenix/trading_client";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { AsyncValue } from "../../state/graph/async_value";
import { UpdateInfo } from "../../update/update_checker";
import { messageToAnnounce, packageAddress, updatePromptText, updateToOffer } from "./alert_rules";

/**
 * The title can be set apart from the id, which lets a case send the same id under a new title.
 */
const message = (id: number | undefined, title = `Message ${id}`) =>
  new ClientMessage({
    id,
    customerId: 3,
    title,
    body: "Body",
    createdAt: Temporal.Instant.from("2026-03-05T09:07:00Z"),
  });

const { data, loading } = AsyncValue;
/**
 * An error state that carries on the value of `previous` when one is given, as a stream does when
 * it fails after a message.
 */
const failed = <T>(previous?: AsyncValue<T>) => AsyncValue.error<T>(new Error("stream lost"), previous);

describe("messageToAnnounce", () => {
  const first = data(message(1));
  // Identity goes by id alone, so the renamed message 1 stays silent. Error and loading states
  // count through the value they still carry: a retry after a failure holds message 1 on both
  // sides and announces nothing.
  it.each([
    ["the first message", undefined, first, 1],
    ["a message after another", first, data(message(2)), 2],
    ["a message after loading", loading<ClientMessage>(), first, 1],
    ["the same message again", first, data(message(1, "Renamed")), undefined],
    ["an error keeping the last message", first, failed(first), undefined],
    ["a reconnection keeping the last message", failed(first), first.toLoading("retry"), undefined],
    ["an error without any message", undefined, failed<ClientMessage>(), undefined],
    ["loading without any message", undefined, loading<ClientMessage>(), undefined],
    ["two messages without ids", data(message(undefined)), data(message(undefined)), undefined],
    ["a message with an id after one without", data(message(undefined)), first, 1],
  ])("%s announces %#", (_name, previous, next, expected) => {
    expect(messageToAnnounce(previous, next)?.id).toBe(expected);
  });
});

describe("updateToOffer", () => {
  const info = new UpdateInfo(42, "1.1.0", "https://updates.torvenix.example/t-42.apk");
  // An offer needs a previous state without an update and a next state with one. The last case
  // already holds the update before the change, so the prompt is not repeated.
  it.each([
    [
      "the check finding a newer build",
      loading<UpdateInfo | undefined>(),
      data<UpdateInfo | undefined>(info),
      info,
    ],
    ["the first state already holding it", undefined, data<UpdateInfo | undefined>(info), info],
    [
      "the check finding none",
      loading<UpdateInfo | undefined>(),
      data<UpdateInfo | undefined>(undefined),
      undefined,
    ],
    [
      "a second state with the same offer",
      data<UpdateInfo | undefined>(info),
      data<UpdateInfo | undefined>(info),
      undefined,
    ],
  ])("%s", (_name, previous, next, expected) => {
    expect(updateToOffer(previous, next)).toBe(expected);
  });

  it("words the prompt with the offered version", () => {
    expect(updatePromptText(info)).toBe(
      "Version 1.1.0 is available. Download and install it to keep trading with the latest features.",
    );
  });
});

describe("packageAddress", () => {
  // Addresses fail in two ways. "/t-42.apk" and "not a url" make the `URL` constructor throw, as
  // there is no base address to resolve them against; the http, javascript, file and intent ones
  // parse but are refused for their protocol.
  it.each([
    ["https://updates.torvenix.example/t-42.apk", "https://updates.torvenix.example/t-42.apk"],
    ["http://updates.torvenix.example/t-42.apk", undefined],
    ["javascript:alert(1)", undefined],
    ["file:///sdcard/t.apk", undefined],
    ["intent://install#Intent;end", undefined],
    ["/t-42.apk", undefined],
    ["not a url", undefined],
  ])("%s opens %s", (apkUrl, expected) => {
    expect(packageAddress(apkUrl)).toBe(expected);
  });
});
