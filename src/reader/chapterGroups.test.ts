/*
 * Covers the arithmetic that splits a chapter list into groups, for the reader's list and for the
 * library's rows. Group numbers and chapter indexes count from 0, while the labels count from 1. A
 * size of zero or less means no grouping.
 */
import { describe, expect, it } from "vitest";
import {
  chapterGroupCount,
  chapterGroups,
  groupCount,
  groupOf,
  localIndex,
  visibleChapters,
} from "./chapterGroups";

const book = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `Глава ${i + 1}` }));

describe("chapter groups", () => {
  // A part-filled last group still counts, so 51 chapters make two groups, and an empty book makes
  // none.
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

  // A group past the end is empty. Without grouping the group number is ignored, so group 5 still
  // shows the whole book.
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
    // Compares identity, not content: no copy may be made.
    expect(visibleChapters(chapters, -1, 0)).toBe(chapters);
  });

  // The group's start is taken off: 129 - 2 * 50 = 29.
  it.each([
    // global, size, group, local
    [120, 50, 2, 20],
    [129, 50, 2, 29],
    [4, -1, 0, 4],
    [4, 0, 3, 4],
  ])("global %i with size %i in group %i is item %i", (global, size, group, local) => {
    expect(localIndex(global, size, group)).toBe(local);
  });

  // Index 49 is the last of group 0, and 50 opens group 1.
  it.each([
    [120, 50, 2],
    [129, 50, 2],
    [49, 50, 0],
    [50, 50, 1],
  ])("global %i with size %i is in group %i", (global, size, group) => {
    expect(groupOf(global, size)).toBe(group);
  });

  // The last label stops at the book's end, even when that leaves one chapter, as in 101 – 101. A
  // book that fits in one group gets no rows.
  it.each([
    { n: 120, g: 50, labels: ["1 – 50", "51 – 100", "101 – 120"], starts: [0, 50, 100] },
    { n: 101, g: 100, labels: ["1 – 100", "101 – 101"], starts: [0, 100] },
    { n: 100, g: 100, labels: [], starts: [] },
    { n: 51, g: 50, labels: ["1 – 50", "51 – 51"], starts: [0, 50] },
    { n: 50, g: 50, labels: [], starts: [] },
    { n: 0, g: 50, labels: [], starts: [] },
    { n: 3000, g: -1, labels: [], starts: [] },
    { n: 3, g: 1, labels: ["1 – 1", "2 – 2", "3 – 3"], starts: [0, 1, 2] },
  ])("the library's rows of $n chapters in groups of $g", ({ n, g, labels, starts }) => {
    const groups = chapterGroups(n, g);
    expect(groups.map((group) => group.label)).toEqual(labels);
    expect(groups.map((group) => group.start)).toEqual(starts);
    expect(chapterGroupCount(n, g)).toBe(groups.length);
  });

  it.each([
    [50, 50],
    [100, 100],
    [7, 50],
  ])(
    "a book of %i chapters in groups of %i is one group in the reader, no rows in the library",
    (n, g) => {
      // The two counts differ on purpose for a single group, so one cannot stand in for the other.
      expect(groupCount(n, g)).toBe(1);
      expect(chapterGroupCount(n, g)).toBe(0);
    },
  );
});
