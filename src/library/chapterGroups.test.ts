/*
 * Checks the split of a book into chapter groups at its boundaries, running each case through both
 * the list and the count.
 */
import { describe, expect, it } from "vitest";
import { chapterGroupCount, chapterGroups } from "./chapterGroups";

describe("chapterGroups", () => {
  // A size equal to the chapter count gives no groups; one chapter more leaves a last group of
  // one, "51 – 51".
  it.each([
    { n: 120, g: 50, labels: ["1 – 50", "51 – 100", "101 – 120"], starts: [0, 50, 100] },
    { n: 101, g: 100, labels: ["1 – 100", "101 – 101"], starts: [0, 100] },
    { n: 100, g: 100, labels: [], starts: [] },
    { n: 51, g: 50, labels: ["1 – 50", "51 – 51"], starts: [0, 50] },
    { n: 50, g: 50, labels: [], starts: [] },
    { n: 0, g: 50, labels: [], starts: [] },
    { n: 3000, g: -1, labels: [], starts: [] },
    { n: 3, g: 1, labels: ["1 – 1", "2 – 2", "3 – 3"], starts: [0, 1, 2] },
  ])("$n chapters in groups of $g", ({ n, g, labels, starts }) => {
    const groups = chapterGroups(n, g);
    expect(groups.map((group) => group.label)).toEqual(labels);
    expect(groups.map((group) => group.start)).toEqual(starts);
    // The count is computed separately, so it must agree with the list: ceil(120 / 50) = 3.
    expect(chapterGroupCount(n, g)).toBe(groups.length);
  });
});
