import { describe, expect, it } from "vitest";
import { groupCount, groupOf, localIndex, visibleChapters } from "./chapterGroups";
import type { LrvnChapter } from "./lrvnChapter";

const book = (n: number): LrvnChapter[] =>
  Array.from({ length: n }, (_, i) => ({ title: `Глава ${i + 1}`, text: "" }));

describe("chapter groups", () => {
  it.each([
    // chapters, size, groups
    [120, 50, 3],
    [100, 50, 2],
    [200, 50, 4],
    [1, 50, 1],
    [0, 50, 0],
    [51, 50, 2],
  ])("%i chapters in groups of %i make %i groups", (n, size, groups) => {
    expect(groupCount(n, size)).toBe(groups);
  });

  it.each([
    // chapters, size, group, first title shown, count shown
    [120, 50, 2, "Глава 101", 20],
    [120, 50, 0, "Глава 1", 50],
    [120, 50, 1, "Глава 51", 50],
    [120, 50, 3, undefined, 0],
    [120, -1, 0, "Глава 1", 120],
    [120, 0, 5, "Глава 1", 120],
    [120, -7, 3, "Глава 1", 120],
  ])(
    "%i chapters, size %i, group %i starts at %s with %i chapters",
    (n, size, group, first, count) => {
      const shown = visibleChapters(book(n), size, group);
      expect(shown[0]?.title).toBe(first);
      expect(shown.length).toBe(count);
    },
  );

  it("without grouping the list is the book's own list", () => {
    const chapters = book(3);
    expect(visibleChapters(chapters, -1, 0)).toBe(chapters);
  });

  it.each([
    // global, size, group, local
    [120, 50, 2, 20],
    [129, 50, 2, 29],
    [4, -1, 0, 4],
    [4, 0, 3, 4],
  ])("global %i with size %i in group %i is item %i", (global, size, group, local) => {
    expect(localIndex(global, size, group)).toBe(local);
  });

  it.each([
    [120, 50, 2],
    [129, 50, 2],
    [49, 50, 0],
    [50, 50, 1],
  ])("global %i with size %i is in group %i", (global, size, group) => {
    expect(groupOf(global, size)).toBe(group);
  });
});
