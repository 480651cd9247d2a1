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

describe("progress weighted by chapter sizes", () => {
  const weights = (sizes: (number | undefined)[], documents?: string[]) => {
    const made = new ChapterWeights(
      sizes.length,
      (i) => documents?.[i] ?? `ch${i}.xhtml`,
      (i) => sizes[i],
    );
    made.measure();
    return made;
  };

  it.each([
    ["a long chapter counts for more", [100, 300, 100], 1, 0, 0.2],
    ["half-way through the long one", [100, 300, 100], 1, 0.5, 0.5],
    ["the end of the book", [100, 300, 100], 2, 1, 1],
    ["unknown sizes count chapters alike", [undefined, undefined], 1, 0, 0.5],
    ["an empty chapter still counts a little", [0, 1000], 1, 0, 1 / 1001],
  ] as [string, (number | undefined)[], number, number, number][])(
    "%s",
    (_name, sizes, index, within, expected) => {
      expect(weights(sizes).progress(index, within)).toBeCloseTo(expected, 9);
    },
  );

  it("chapters that are places in one document share its size", () => {
    const shared = weights([600, 600, 600, 200], ["a", "a", "a", "b"]);
    expect(shared.progress(3, 0)).toBeCloseTo(600 / 800, 9);
  });

  it("counts chapters alike until measured", () => {
    const unmeasured = new ChapterWeights(4, String, () => 1000);
    expect(unmeasured.progress(1, 0)).toBeCloseTo(0.25, 9);
    expect(unmeasured.measured).toBe(false);
  });
});
