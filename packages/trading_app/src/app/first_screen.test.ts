/*
 * Drives the one-shot first-screen signal on fake timers: callbacks are registered, the signal is
 * given or withheld, and the clock is moved by hand to see when each callback runs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.useRealTimers();
  // Without this the next import would return the same module, with `ready` still true from the
  // case before.
  vi.resetModules();
});

// Each case takes a fresh module: "shown" is once per process.
const fresh = () => import("./first_screen");

describe("afterFirstScreen", () => {
  it("runs once the first screen is shown and painted, not before, and only once", async () => {
    vi.useFakeTimers();
    const { afterFirstScreen, firstScreenShown } = await fresh();
    const run = vi.fn();
    afterFirstScreen(run, 5_000);
    vi.advanceTimersByTime(1_000);
    expect(run).not.toHaveBeenCalled();
    firstScreenShown();
    // Not in the task that shows it: the paint comes first.
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(run).toHaveBeenCalledTimes(1);
    firstScreenShown();
    // Goes past the 5,000 ms limit, so a fallback timer left running would show up as a second
    // call.
    vi.advanceTimersByTime(10_000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("runs after the longest wait when no first screen is shown, and at once when it already was", async () => {
    vi.useFakeTimers();
    const { afterFirstScreen, firstScreenShown } = await fresh();
    const late = vi.fn();
    afterFirstScreen(late, 5_000);
    vi.advanceTimersByTime(5_000);
    expect(late).toHaveBeenCalledTimes(1);
    firstScreenShown();
    const now = vi.fn();
    // `ready` is set synchronously by the signal, so this runs inside the call, with no timer
    // advanced.
    afterFirstScreen(now, 5_000);
    expect(now).toHaveBeenCalledTimes(1);
  });

  it("runs nothing once cancelled", async () => {
    vi.useFakeTimers();
    const { afterFirstScreen, firstScreenShown } = await fresh();
    const run = vi.fn();
    afterFirstScreen(run, 5_000)();
    firstScreenShown();
    vi.advanceTimersByTime(10_000);
    expect(run).not.toHaveBeenCalled();
  });
});
