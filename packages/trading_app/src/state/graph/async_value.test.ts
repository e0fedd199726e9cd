/*
 * Checks which data an AsyncValue holds in its different forms, and how displayOf and
 * listDisplayOf turn those forms into what a screen shows. Values are built directly through the
 * factories and transitions, without a container.
 */
import { describe, expect, it } from "vitest";
import { AsyncValue, displayOf, listDisplayOf } from "./async_value";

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

const failure = new Error("No connection");

describe("listDisplayOf", () => {
  // The two retry rows differ only in held data: with [1] attached, listDisplayOf falls through to
  // displayOf, where the cause "retry" gives loading.
  it.each([
    ["the first load", AsyncValue.loading<number[]>(), "loading"],
    [
      "a failure waiting for its retry, with nothing loaded yet",
      AsyncValue.loading<number[]>().toRetrying(failure),
      "error",
    ],
    ["a failure that gave up", AsyncValue.error<number[]>(failure), "error"],
    ["a retry of a list that had loaded", AsyncValue.data([1]).toRetrying(failure), "loading"],
    ["the data", AsyncValue.data([1]), "data"],
  ])("shows %s as %s", (_name, value, kind) => {
    expect(listDisplayOf(value).kind).toBe(kind);
  });

  it("differs from the general rule only while a first load fails and retries", () => {
    // No data, an error attached and the cause "retry" is the one combination on which the two
    // rules disagree.
    const retrying = AsyncValue.loading<number[]>().toRetrying(failure);
    expect(displayOf(retrying).kind).toBe("loading");
    expect(listDisplayOf(retrying)).toEqual({ kind: "error", error: failure });
  });
});
