/*
 * Pins the text form of position numbers in both directions, including that a written number reads
 * back unchanged and that unusable text gives 0.
 */
import { describe, expect, it } from "vitest";
import { formatPositionNumber, parsePositionNumber } from "./positionNumber";

describe("position numbers", () => {
  it.each([
    [0, "0.0"],
    [-0, "-0.0"],
    [-3.25, "-3.25"],
    [1, "1.0"],
    [-12, "-12.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-7, "1e-7"],
    [0.000001, "0.000001"],
    [1e21, "1e+21"],
    [1e20, "100000000000000000000.0"],
    [-2.5e-8, "-2.5e-8"],
  ])("%d is written %s", (value, text) => {
    expect(formatPositionNumber(value)).toBe(text);
  });

  it.each([-3.25, 0.30000000000000004, 1e-7, 1e21, -0.123456789012345])(
    "%d reads back as the same double",
    (value) => {
      expect(parsePositionNumber(formatPositionNumber(value))).toBe(value);
    },
  );

  // `Number` alone would take "0x10" as 16 and "Infinity" as infinite; the decimal pattern turns
  // both away first, so they give 0.
  it.each([
    [" -3.25\n", -3.25],
    ["1e-7", 1e-7],
    ["+2.", 2],
    [".5", 0.5],
    ["abc", 0],
    ["", 0],
    ["NaN", 0],
    ["Infinity", 0],
    ["1,5", 0],
    ["0x10", 0],
  ])("%j reads as %d", (text, value) => {
    expect(parsePositionNumber(text)).toBe(value);
  });
});
