/*
 * Runs fieldTakeOver through a table of plain field snapshots, so the rules for moving text, focus
 * and caret are checked without a DOM or Ionic. Text and focus are decided separately, which is
 * why a row can expect one without the other.
 */
import { describe, expect, it } from "vitest";
import { type EarlyField, fieldTakeOver } from "./early_form_hand_over";

/**
 * With one argument the selection is collapsed: caret(3) gives start 3, end 3, backward false.
 */
const caret = (start: number, end = start, backward = false) => ({ start, end, backward });

describe("fieldTakeOver", () => {
  // Two rows sit on either side of the length check: caret(5) in "ab" has end 5 > 2 and becomes
  // "end", while caret(0) in an empty field has 0 > 0 false and is kept.
  it.each<[string, EarlyField, boolean, ReturnType<typeof fieldTakeOver>]>([
    [
      "typed text with the caret inside it",
      { value: "Correct-Horse", focused: true, selection: caret(3) },
      false,
      { value: "Correct-Horse", focus: caret(3) },
    ],
    [
      "a selection made backwards",
      { value: "secret", focused: true, selection: caret(1, 4, true) },
      false,
      { value: "secret", focus: caret(1, 4, true) },
    ],
    [
      "an e-mail input, whose caret cannot be read",
      { value: "a@b.example", focused: true, selection: undefined },
      false,
      { value: "a@b.example", focus: "end" },
    ],
    [
      "a caret past the text",
      { value: "ab", focused: true, selection: caret(5) },
      false,
      { value: "ab", focus: "end" },
    ],
    [
      "a field without the focus",
      { value: "x", focused: false, selection: caret(1) },
      false,
      { value: "x", focus: undefined },
    ],
    [
      "a field focused when a press is waiting (the screen turns busy)",
      { value: "x", focused: true, selection: caret(1) },
      true,
      { value: "x", focus: undefined },
    ],
    [
      "nothing typed: the screen's own text stays",
      { value: "", focused: true, selection: caret(0) },
      false,
      { value: undefined, focus: caret(0) },
    ],
  ])("%s", (_name, early, pressWaiting, expected) => {
    expect(fieldTakeOver(early, pressWaiting)).toEqual(expected);
  });
});
