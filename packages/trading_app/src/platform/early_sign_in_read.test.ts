/*
 * Runs the page's one-time sign-in read against plain objects and counting readers, so sharing,
 * forgetting and the key are checked without IndexedDB.
 */
import { SIGN_IN_RECORD_KEY } from "@torvenix/rpc";
import { describe, expect, it } from "vitest";
import { pageSignInRecord, signInRecordKey } from "./early_sign_in_read";

const record = '{"authStrategy":"jwt"}';

describe("pageSignInRecord", () => {
  it("is made once for the page and shared by whoever asks next", async () => {
    const page = {};
    let reads = 0;
    const reader = () => {
      reads += 1;
      return Promise.resolve(record);
    };
    // Both calls come before any await, while the first promise still hangs on `page`; awaiting
    // between them would give two reads.
    const [first, second] = [pageSignInRecord(page, reader), pageSignInRecord(page, reader)];
    await expect(first).resolves.toBe(record);
    await expect(second).resolves.toBe(record);
    expect(reads).toBe(1);
  });

  it("keeps no read record on the page once it is read", async () => {
    const page = {};
    await pageSignInRecord(page, () => Promise.resolve(record));
    expect(Object.getOwnPropertySymbols(page)).toEqual([]);
    let reads = 0;
    // On the same `page`, a count of 1 proves the earlier answer was dropped, and the rejection
    // must clear the symbol too.
    await pageSignInRecord(page, () => {
      reads += 1;
      return Promise.reject(new Error("store locked"));
    }).catch(() => {});
    expect([reads, Object.getOwnPropertySymbols(page)]).toEqual([1, []]);
  });

  it("keys the record as the session does", () => {
    expect(signInRecordKey).toBe(SIGN_IN_RECORD_KEY);
  });
});
