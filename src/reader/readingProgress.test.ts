import { describe, expect, it } from "vitest";
import { bookProgress, ChapterWeights, fractionAboveTop } from "./readingProgress";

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

describe("reading progress by the chapters' lengths", () => {
  it.each([
    // lengths, chapter, part read, progress
    [[100, 300, 600], 1, 0, 0.1],
    [[100, 300, 600], 1, 0.5, 0.25],
    [[100, 300, 600], 2, 1, 1],
    // An empty chapter still counts a little.
    [[0, 1000], 1, 0, 1 / 1001],
  ])("lengths %o, chapter %i, %d read: %d", (sizes, index, within, progress) => {
    const weights = new ChapterWeights(sizes.length);
    weights.measure(sizes);
    expect(weights.progress(index, within)).toBeCloseTo(progress, 9);
  });

  it.each([
    ["before the lengths are known", null],
    ["for a book that tells no length", [0, 0, 0, 0]],
    ["for lengths of another book", [10, 20]],
  ])("counts chapters alike %s", (_name, sizes) => {
    const weights = new ChapterWeights(4);
    if (sizes) weights.measure(sizes);
    expect(weights.measured).toBe(false);
    expect(weights.progress(2, 0.5)).toBeCloseTo(2.5 / 4, 9);
  });
});
