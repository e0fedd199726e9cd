/*
 * Runs clientAddress over peers, X-Forwarded-For values and trusted proxy lists, to show that the
 * header counts only when the peer itself is trusted.
 */
import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { clientAddress } from "./client_address";

/**
 * Holds just the two properties clientAddress reads, hence the cast; without `forwarded` the
 * header is absent, not empty.
 */
const request = (peer: string, forwarded?: string) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
  }) as unknown as IncomingMessage;

describe("clientAddress", () => {
  it.each([
    ["a direct client", request("203.0.113.7"), [], "203.0.113.7"],
    ["a client's own header without a trusted proxy", request("203.0.113.7", "10.9.9.9"), [], "203.0.113.7"],
    ["the client behind a trusted proxy", request("10.0.0.2", "198.51.100.4"), ["10.0.0.2"], "198.51.100.4"],
    [
      "a forged entry left of what the proxy appended",
      request("10.0.0.2", "1.2.3.4, 198.51.100.4"),
      ["10.0.0.2"],
      "198.51.100.4",
    ],
    [
      "two trusted proxies in a row",
      request("10.0.0.2", "198.51.100.4, 10.0.0.3"),
      ["10.0.0.2", "10.0.0.3"],
      "198.51.100.4",
    ],
    ["an IPv6-mapped IPv4 peer", request("::ffff:10.0.0.2", "198.51.100.4"), ["10.0.0.2"], "198.51.100.4"],
    ["a trusted proxy that forwards nothing", request("10.0.0.2"), ["10.0.0.2"], "10.0.0.2"],
  ])("%s", (_name, given, proxies, address) => {
    expect(clientAddress(given, proxies)).toBe(address);
  });
});
