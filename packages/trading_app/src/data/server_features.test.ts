/*
 * Checks how the feature probes read a server's reply, using stub repositories that carry only the
 * methods a test needs. An answer means the feature is there and "Not found" means it isn't; a
 * failure such as a lost connection must come out as the same error object, so that it isn't
 * mistaken for a missing feature. For `tradingFeatures` the tests also pin which flags follow from
 * which read.
 */
import { RpcBadRequest, RpcClientException, RpcNotFound } from "@torvenix/rpc";
import { describe, expect, it } from "vitest";
import {
  noTradingFeatures,
  supportsAccountManagement,
  supportsOlderCandles,
  tradingFeatures,
} from "./server_features";
import type { TradingRepository } from "./trading_repository";

/**
 * Holds this one method alone, hence the cast through `unknown`; a probe calling any other method
 * would fail with a TypeError.
 */
const answering = (answer: () => Promise<unknown>) =>
  ({ getCandlesBefore: answer }) as unknown as TradingRepository;

describe("supportsOlderCandles", () => {
  // The refusal counts as true because only a server that has the method can object to its
  // arguments.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ["a server that answers", async () => [], true],
    [
      "a server that refuses the arguments",
      async () => Promise.reject(new RpcBadRequest("Unknown symbol")),
      true,
    ],
    ["a server without the method", async () => Promise.reject(new RpcNotFound()), false],
  ])("%s → %s", async (_name, answer, expected) => {
    await expect(supportsOlderCandles(answering(answer))).resolves.toBe(expected);
  });

  it("passes on a failure that says nothing about the method, so it is asked again", async () => {
    const lost = new RpcClientException("Failed to fetch", -1);
    // `toBe` asks for the very same error instance, so wrapping it would fail the test.
    await expect(supportsOlderCandles(answering(async () => Promise.reject(lost)))).rejects.toBe(lost);
  });
});

describe("supportsAccountManagement", () => {
  const listing = (answer: () => Promise<unknown>) =>
    ({ listDevices: answer }) as unknown as TradingRepository;

  // No row for a refusal here: this probe turns only "Not found" into a result and throws
  // everything else.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ["a server that lists the devices", async () => [], true],
    ["a server without the method", async () => Promise.reject(new RpcNotFound()), false],
  ])("%s → %s", async (_name, answer, expected) => {
    await expect(supportsAccountManagement(listing(answer))).resolves.toBe(expected);
  });

  it("passes on any other failure, so it is asked again", async () => {
    const lost = new RpcClientException("Failed to fetch", -1);
    await expect(supportsAccountManagement(listing(async () => Promise.reject(lost)))).rejects.toBe(lost);
  });
});

describe("tradingFeatures", () => {
  // One reply for all six methods, though `tradingFeatures` calls just three of them:
  // `listPendingOrders`, `getHistoryPage` and `listWithdrawals`.
  const all = (answer: () => Promise<unknown>) =>
    ({
      listPendingOrders: answer,
      modifyPendingOrder: answer,
      placeOrderWithLevels: answer,
      closePartial: answer,
      getHistoryPage: answer,
      listWithdrawals: answer,
    }) as unknown as TradingRepository;

  it("finds every extension on a server that answers the reads", async () => {
    const features = await tradingFeatures(all(async () => []));
    // Six flags out of three reads: the pending orders' result fills four of them, the other two
    // reads one each.
    expect(Object.values(features)).toEqual([true, true, true, true, true, true]);
  });

  it("tells each read apart: pending orders bring modify, levels at entry and partial close", async () => {
    const features = await tradingFeatures({
      ...all(async () => []),
      // Placed after the spread so that it replaces the shared reply for this read only.
      listPendingOrders: async () => Promise.reject(new RpcNotFound()),
    } as unknown as TradingRepository);
    // The one "Not found" leaves four flags false, while the history and withdrawal reads still
    // count on their own.
    expect(features).toEqual({ ...noTradingFeatures, historyPages: true, withdrawalList: true });
  });

  it("finds none on a server that knows none of the methods", async () => {
    // Each "Not found" is caught within its own read, so the combined wait resolves instead of
    // rejecting.
    await expect(tradingFeatures(all(async () => Promise.reject(new RpcNotFound())))).resolves.toEqual(
      noTradingFeatures,
    );
  });

  it("passes on a failure that says nothing about the methods, so it is asked again", async () => {
    const lost = new RpcClientException("Failed to fetch", -1);
    // All three reads reject with this same object, so whichever rejection arrives first is the
    // one expected.
    await expect(tradingFeatures(all(async () => Promise.reject(lost)))).rejects.toBe(lost);
  });
});
