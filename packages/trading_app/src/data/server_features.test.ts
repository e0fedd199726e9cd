import { RpcBadRequest, RpcClientException, RpcNotFound } from "@torvenix/rpc";
import { describe, expect, it } from "vitest";
import type { TradingRepository } from "./trading_repository";
import { supportsAccountManagement, supportsOlderCandles } from "./server_features";

const answering = (answer: () => Promise<unknown>) =>
  ({ getCandlesBefore: answer }) as unknown as TradingRepository;

describe("supportsOlderCandles", () => {
  it.each<[string, () => Promise<unknown>, boolean]>([
    ["a server that answers", async () => [], true],
    ["a server that refuses the arguments", async () => Promise.reject(new RpcBadRequest("Unknown symbol")), true],
    ["a server without the method", async () => Promise.reject(new RpcNotFound()), false],
  ])("%s → %s", async (_name, answer, expected) => {
    await expect(supportsOlderCandles(answering(answer))).resolves.toBe(expected);
  });

  it("passes on a failure that says nothing about the method, so it is asked again", async () => {
    const lost = new RpcClientException("Failed to fetch", -1);
    await expect(supportsOlderCandles(answering(async () => Promise.reject(lost)))).rejects.toBe(lost);
  });
});

describe("supportsAccountManagement", () => {
  const listing = (answer: () => Promise<unknown>) => ({ listDevices: answer }) as unknown as TradingRepository;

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
