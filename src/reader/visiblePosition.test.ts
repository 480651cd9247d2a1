/*
 * Pins down which laid-out item counts as the first one on screen. Each row gives edges as
 * fractions of the viewport, 0 its top and 1 its bottom, and only the index of the answer is
 * compared.
 */
import { describe, expect, it } from "vitest";
import { firstVisiblePosition } from "./visiblePosition";

const at = (index: number, leading: number, trailing: number) => ({
  index,
  itemLeadingEdge: leading,
  itemTrailingEdge: trailing,
});

describe("first visible item", () => {
  it.each([
    ["a long chapter read in its middle", [at(4, -3.25, 1.5), at(5, 1.5, 3)], 4],
    ["an item ending exactly at the top is not visible", [at(2, -1, 0.0), at(3, 0.0, 0.8)], 3],
    ["an item starting exactly at the bottom is not visible", [at(7, 1.0, 2), at(6, -0.2, 1.0)], 6],
    ["the smallest index wins whatever the order reported", [at(9, 0.5, 0.9), at(8, 0.1, 0.5)], 8],
    ["laid out but off screen only", [at(1, -2, -1), at(2, 1.2, 2)], null],
    ["nothing laid out", [], null],
  ])("%s", (_name, positions, index) => {
    // With nothing visible the optional chain gives undefined; `?? null` turns it into the null
    // the table expects.
    expect(firstVisiblePosition(positions)?.index ?? null).toBe(index);
  });
});
