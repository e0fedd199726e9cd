import { describe, expect, it } from "vitest";
import { acceptedEncodings } from "./accept_encoding";

describe("acceptedEncodings", () => {
  it.each([
    // header, coding, weight
    ["gzip, deflate, br, zstd", "br", 1],
    ["gzip, deflate, br, zstd", "gzip", 1],
    ["gzip, deflate", "br", 0],
    ["gzip;q=0, br", "gzip", 0],
    ["br;q=0", "br", 0],
    ["br;q=0.000", "br", 0],
    ["br ; q = 0.5, gzip", "br", 0.5],
    ["BR;Q=1.0", "br", 1],
    ["*", "br", 1],
    ["*;q=0, gzip", "br", 0],
    ["*;q=0, gzip", "gzip", 1],
    ["br;q=0, *", "br", 0],
    ["", "gzip", 0],
    [undefined, "gzip", 0],
    ["identity", "gzip", 0],
    // a weight out of range or malformed drops the entry instead of reading it as 1
    ["br;q=2", "br", 0],
    ["br;q=-1", "br", 0],
    ["br;q=abc", "br", 0],
    ["br;q=0.1234", "br", 0],
    // the first of two entries for a coding holds
    ["br;q=0, br", "br", 0],
    // a word that merely contains a coding's name is another coding
    ["x-gzipped", "gzip", 0],
    ["gzip-like;q=1, gzip;q=0", "gzip", 0],
  ] as const)("%j gives %s the weight %d", (header, coding, weight) => {
    expect(acceptedEncodings(header)(coding)).toBe(weight);
  });
});
