/*
 * Checks that a late reference builds its registry once, on the first `get`, and that a wrong
 * order of `bind` and `get` throws.
 */
import { describe, expect, it } from "vitest";
import { lateRegistry } from "./late_registry";
import { RecordSerializer } from "./record_serializer";

describe("lateRegistry", () => {
  it("makes the bound registry on first use and keeps it", () => {
    const ref = lateRegistry("the test registry");
    let made = 0;
    ref.bind(() => {
      made++;
      return new RecordSerializer();
    });
    // Binding only stores the maker; nothing is built yet.
    expect(made).toBe(0);
    const first = ref.get();
    expect(ref.get()).toBe(first);
    expect(made).toBe(1);
  });

  it("fails plainly when used before it is bound, and refuses a second binding", () => {
    const ref = lateRegistry("the test registry");
    expect(() => ref.get()).toThrow("[Bug] the test registry is used before its registry is bound");
    ref.bind(() => new RecordSerializer());
    // Refused even though `get` never succeeded, since the stored maker alone marks the reference
    // as bound.
    expect(() => ref.bind(() => new RecordSerializer())).toThrow("[Bug] the test registry is bound twice");
  });
});
