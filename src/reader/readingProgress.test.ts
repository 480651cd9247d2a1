import { describe, expect, it } from "vitest";
import { bookProgress, fractionAboveTop } from "./readingProgress";

describe("reading progress", () => {
  it.each([
    // chapter index, chapters, part of the chapter read, progress
    [0, 10, 0, 0],
    [0, 10, 0.5, 0.05],
    [4, 10, 0, 0.4],
    [9, 10, 1, 1],
    [2999, 3000, 0.5, 2999.5 / 3000],
    // A chapter group's chapter counts by its place in the whole book.
    [129, 200, 0.25, 129.25 / 200],
    [0, 0, 0.5, 0],
    [3, 10, 1.7, 0.4],
    [3, 10, -0.3, 0.3],
  ])("chapter %i of %i, %d read: %d", (index, count, within, progress) => {
    expect(bookProgress(index, count, within)).toBeCloseTo(progress, 9);
  });

  it.each([
    // leading edge, trailing edge, part above the top
    [0, 1.5, 0],
    [0.2, 1.5, 0],
    [-1, 1, 0.5],
    [-3.25, 0.75, 3.25 / 4],
    [-2, 0, 1],
    [0.5, 0.5, 0],
  ])("an item from %d to %d has %d above the top", (leading, trailing, above) => {
    expect(
      fractionAboveTop({ index: 0, itemLeadingEdge: leading, itemTrailingEdge: trailing }),
    ).toBeCloseTo(above, 9);
  });
});
