import { describe, expect, it } from "vitest";
import { steppedFontSize, steppedParagraphSpacing } from "./appearanceSteps";

function repeat(value: number, times: number, step: (v: number) => number): number {
  let v = value;
  for (let i = 0; i < times; i++) v = step(v);
  return v;
}

describe("appearance steps", () => {
  it.each([
    ["twelve plus taps from 18", 18, 12, 1, 30],
    ["plus past the maximum", 30, 3, 1, 30],
    ["six minus taps from 18", 18, 6, -1, 12],
    ["minus past the minimum", 12, 4, -1, 12],
    ["a size above the range only comes down", 31, 1, 1, 31],
  ] as const)("font size: %s", (_name, start, taps, direction, end) => {
    expect(repeat(start, taps, (v) => steppedFontSize(v, direction))).toBe(end);
  });

  it.each([
    ["six minus taps from 12", 12, 6, -1, 0],
    ["a seventh keeps 0", 12, 7, -1, 0],
    ["fourteen plus taps from 12", 12, 14, 1, 40],
    ["plus past 40", 40, 2, 1, 40],
    ["an odd value clamps at the bounds", 39, 1, 1, 40],
  ] as const)("spacing: %s", (_name, start, taps, direction, end) => {
    expect(repeat(start, taps, (v) => steppedParagraphSpacing(v, direction))).toBe(end);
  });
});
