/*
 * Checks the step functions by tapping them many times from a start value and comparing the end
 * with `toBe`, so a rounding error that piles up fails as surely as a missed limit. The last table
 * checks `canStep` at and beside those limits.
 */
import { describe, expect, it } from "vitest";
import {
  canStep,
  fontSizeBounds,
  lineSpacingBounds,
  steppedFontSize,
  steppedLineSpacing,
  steppedParagraphSpacing,
} from "./appearanceSteps";

/**
 * Feeds each result into the next step, as a run of taps does.
 */
function repeat(value: number, times: number, step: (v: number) => number): number {
  let v = value;
  for (let i = 0; i < times; i++) v = step(v);
  return v;
}

describe("appearance steps", () => {
  // Font size is guarded, not clamped: 49 is not below 48, so plus returns it as it is instead of
  // pulling it down to 48.
  it.each([
    ["thirty plus taps from 18", 18, 30, 1, 48],
    ["plus past the maximum", 48, 3, 1, 48],
    ["six minus taps from 18", 18, 6, -1, 12],
    ["minus past the minimum", 12, 4, -1, 12],
    ["a size above the range only comes down", 49, 1, 1, 49],
  ] as const)("font size: %s", (_name, start, taps, direction, end) => {
    expect(repeat(start, taps, (v) => steppedFontSize(v, direction))).toBe(end);
  });

  // Spacing is clamped after the step: 39 + 2 gives 41, which is cut to 40.
  it.each([
    ["six minus taps from 12", 12, 6, -1, 0],
    ["a seventh keeps 0", 12, 7, -1, 0],
    ["fourteen plus taps from 12", 12, 14, 1, 40],
    ["plus past 40", 40, 2, 1, 40],
    ["an odd value clamps at the bounds", 39, 1, 1, 40],
  ] as const)("spacing: %s", (_name, start, taps, direction, end) => {
    expect(repeat(start, taps, (v) => steppedParagraphSpacing(v, direction))).toBe(end);
  });

  // The sum is rounded to tenths before clamping: 1.55 + 0.1 is about 1.65, which rounds up to
  // 1.7.
  it.each([
    ["five plus taps from 1.5 land on 2 exactly", 1.5, 5, 1, 2],
    ["three minus taps from 1.5 land on 1.2 exactly", 1.5, 3, -1, 1.2],
    ["plus past 2.0", 2, 2, 1, 2],
    ["minus past 1.2", 1.2, 2, -1, 1.2],
    ["a stored value off the tenths comes back onto them", 1.55, 1, 1, 1.7],
  ] as const)("line spacing: %s", (_name, start, taps, direction, end) => {
    expect(repeat(start, taps, (v) => steppedLineSpacing(v, direction))).toBe(end);
  });

  it("every value the line spacing steps through is a tenth the dialog can show", () => {
    const seen = [1.2];
    // Ends only because the steps reach exactly 2; a step that stalled below it would loop
    // forever.
    while (seen[seen.length - 1] < 2) seen.push(steppedLineSpacing(seen[seen.length - 1], 1));
    expect(seen.map((v) => v.toFixed(1))).toEqual([
      "1.2",
      "1.3",
      "1.4",
      "1.5",
      "1.6",
      "1.7",
      "1.8",
      "1.9",
      "2.0",
    ]);
    // `toFixed` above would hide a tiny binary drift, so the numbers themselves are checked too.
    expect(seen.every((v) => Math.round(v * 10) === v * 10)).toBe(true);
  });

  it.each([
    [fontSizeBounds, 48, 1, false],
    [fontSizeBounds, 47, 1, true],
    [fontSizeBounds, 12, -1, false],
    [lineSpacingBounds, 2, 1, false],
    [lineSpacingBounds, 1.2, -1, false],
    [lineSpacingBounds, 1.5, -1, true],
  ] as const)(
    "a button at a limit is disabled: %o at %d, direction %d → %s",
    (bounds, value, direction, can) => {
      expect(canStep(value, bounds, direction)).toBe(can);
    },
  );
});
