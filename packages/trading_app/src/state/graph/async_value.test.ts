import { describe, expect, it } from "vitest";
import { AsyncValue } from "./async_value";

describe("AsyncValue.value", () => {
  const data = AsyncValue.data(7);
  it.each([
    ["loading with nothing", AsyncValue.loading<number>(), undefined],
    ["data", data, 7],
    ["reloading with earlier data", data.toLoading("reload"), 7],
    ["failed after data", AsyncValue.error(new Error("x"), data), 7],
    ["failed without data", AsyncValue.error<number>(new Error("x")), undefined],
  ])("reads %s as %s", (_case, value, expected) => {
    expect(value.value).toBe(expected);
  });
});
