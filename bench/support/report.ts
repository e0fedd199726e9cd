// How the benchmark scripts of this folder print their results: each figure measured over several
// repetitions, shown as min / median / max, and each goal checked against the median with a plain
// "met" or "MISSED".
//
//   printRuns("placeOrder p99 (ms)", [{ label: "order.placeOrder", runs: [8.1, 9.0, 9.4] }]);
//   checkGoal("placeOrder p99, median of runs", 9.0, { atMost: 10 }, "ms");

import { summarize } from "./timing";

/** One measured figure and its value in each repetition. */
export interface Runs {
  readonly label: string;
  readonly runs: readonly number[];
}

/** A goal on a figure: an upper bound, a lower bound, or both. */
export interface Goal {
  readonly atMost?: number;
  readonly atLeast?: number;
}

const figure = (x: number, digits: number) => x.toFixed(digits).padStart(10);

/** Prints `rows` under `title` as min / median / max over their repetitions. */
export function printRuns(title: string, rows: readonly Runs[], digits = 2): void {
  const width = Math.max(...rows.map((row) => row.label.length), 8);
  console.log(`\n${title}`);
  console.log(
    `${"".padEnd(width)}  ${"min".padStart(10)}  ${"median".padStart(10)}  ${"max".padStart(10)}   runs`,
  );
  for (const row of rows) {
    const s = summarize(row.runs);
    console.log(
      `${row.label.padEnd(width)}  ${figure(s.min, digits)}  ${figure(s.median, digits)}  ${figure(s.max, digits)}   ${s.count}`,
    );
  }
}

/** The median of `runs`. */
export function median(runs: readonly number[]): number {
  return summarize(runs).median;
}

/** The `p`-th percentile (0 to 100) of unsorted `values`: the sample at rank ⌊p/100 · n⌋; NaN for none. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Prints whether `value` meets `goal`, and returns whether it does. */
export function checkGoal(label: string, value: number, goal: Goal, unit = "", digits = 2): boolean {
  const met =
    (goal.atMost === undefined || value <= goal.atMost) &&
    (goal.atLeast === undefined || value >= goal.atLeast);
  const bounds = [
    goal.atLeast === undefined ? undefined : `≥ ${goal.atLeast}${unit}`,
    goal.atMost === undefined ? undefined : `≤ ${goal.atMost}${unit}`,
  ]
    .filter((text) => text !== undefined)
    .join(" and ");
  console.log(`GOAL ${label}: ${value.toFixed(digits)}${unit} (goal ${bounds}) — ${met ? "met" : "MISSED"}`);
  return met;
}
