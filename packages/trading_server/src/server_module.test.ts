/*
 * Checks how `Provisions` passes services between modules under `Slot` keys: one provider per
 * slot, errors that name the slot and the modules, and lookup by the slot object. The shared slot
 * carries no service itself, so a fresh `Provisions` in each test starts empty.
 */
import { describe, expect, it } from "vitest";
import { Provisions, Slot } from "./server_module";

describe("Provisions", () => {
  const clock = new Slot<() => number>("the test clock");

  it("gives every user the one service provided under a slot", () => {
    const provisions = new Provisions();
    const now = () => 42;
    provisions.provide(clock, now, "a");
    expect(provisions.use(clock, "b")).toBe(now);
    expect(provisions.find(clock)).toBe(now);
  });

  it("refuses a second provider and keeps the first", () => {
    const provisions = new Provisions();
    const first = () => 1;
    provisions.provide(clock, first, "a");
    expect(() => provisions.provide(clock, () => 2, "b")).toThrow(
      '[Bug] module "b" provides the test clock, which module "a" provides already',
    );
    // The refused call must leave the registration untouched, so users still get the first
    // function.
    expect(provisions.use(clock, "c")).toBe(first);
  });

  it("refuses to use a slot nobody provides, while find answers undefined", () => {
    const provisions = new Provisions();
    expect(() => provisions.use(clock, "b")).toThrow(
      '[Bug] module "b" uses the test clock, which no module registered before it provides',
    );
    expect(provisions.find(clock)).toBeUndefined();
  });

  it("tells slots of the same name apart", () => {
    const provisions = new Provisions();
    // Same description, different object: the text serves error messages and does not identify the
    // slot.
    const other = new Slot<() => number>("the test clock");
    provisions.provide(clock, () => 1, "a");
    expect(provisions.find(other)).toBeUndefined();
  });
});
