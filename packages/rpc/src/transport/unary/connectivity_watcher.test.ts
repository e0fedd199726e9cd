/*
 * Drives ConnectivityWatcher with a hand-made source and a fake clock, so each report arrives at
 * an exact millisecond after construction. The table cases replay timed reports and compare the
 * full list of values told to one listener. The last case checks that nothing is told after
 * disposal.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/fake_clock";
import { type ConnectivitySource, ConnectivityWatcher } from "./connectivity_watcher";

/**
 * The returned `report` looks the callback up at call time, so it does nothing before a
 * subscription or after the watcher has stopped it.
 */
function platform() {
  let report: ((kinds: readonly string[]) => void) | undefined;
  const source: ConnectivitySource = {
    subscribe(onReport) {
      report = onReport;
      return () => {
        report = undefined;
      };
    },
  };
  return { source, report: (...kinds: string[]) => report?.(kinds) };
}

describe("ConnectivityWatcher", () => {
  // Columns: name, reports as [ms since the watcher was made, kinds], values told. 999 and 1_000
  // sit on both sides of the grace limit.
  it.each<[string, [number, string[]][], boolean[]]>([
    ["passes the first report on", [[0, ["wifi"]]], [true]],
    ["drops an early first offline report", [[999, ["none"]]], []],
    ["keeps a first offline report after 1 s", [[1_000, ["none"]]], [false]],
    ["treats none beside another kind as connected", [[1_500, ["none", "wifi"]]], [true]],
    [
      "tells only changes of the value",
      [
        [0, ["wifi"]],
        [10, ["mobile"]],
        [20, ["none"]],
        [30, ["none"]],
        [40, ["wifi", "mobile"]],
      ],
      [true, false, true],
    ],
    [
      "goes offline after a dropped early report",
      [
        [100, ["none"]],
        [200, ["wifi"]],
        [300, ["none"]],
      ],
      [true, false],
    ],
  ])("%s", (_name, reports, told) => {
    const clock = new FakeClock();
    const { source, report } = platform();
    const watcher = new ConnectivityWatcher(source, clock);
    const values: boolean[] = [];
    watcher.listen((connected) => values.push(connected));
    let at = 0;
    for (const [time, kinds] of reports) {
      // Table times are absolute, so the clock moves by the difference: from 10 to 20 it advances
      // 10.
      clock.advance(time - at);
      at = time;
      report(...kinds);
    }
    expect(values).toEqual(told);
  });

  it("stops hearing the platform once disposed", () => {
    const { source, report } = platform();
    const watcher = new ConnectivityWatcher(source, new FakeClock());
    const values: boolean[] = [];
    watcher.listen((connected) => values.push(connected));
    watcher.dispose();
    report("wifi");
    expect(values).toEqual([]);
  });
});
