/*
 * Checks how a chapter's title is joined to its parents' titles, and when a book counts as nested,
 * on entries linked by their `parent` index.
 */
import { describe, expect, it } from "vitest";
import type { ChapterEntry } from "../epub/index";
import { isNested, titleWithParents } from "./chapterPath";

const entry = (title: string, depth: number, parent: number): ChapterEntry => ({
  title,
  depth,
  parent,
  path: "OEBPS/text.xhtml",
});

// Two parts whose chapters share their titles, and a chapter nested one step further.
const book = [
  entry("Часть первая", 0, -1),
  entry("I", 1, 0),
  entry("II", 1, 0),
  entry("Часть вторая", 0, -1),
  entry("I", 1, 3),
  entry("II", 1, 3),
  entry("Письмо", 2, 5),
];

describe("a chapter named with its parents", () => {
  // Chapter 6 climbs from 6 to 5 to 3 and stops at parent -1; index 9 lies past the seven entries
  // and gives the empty text.
  it.each([
    [2, "Часть первая › II"],
    [5, "Часть вторая › II"],
    [6, "Часть вторая › II › Письмо"],
    [3, "Часть вторая"],
    [9, ""],
  ])("chapter %i is %s", (index, title) => {
    expect(titleWithParents(book, index)).toBe(title);
  });

  // Entry 0 names entry 1 as its parent; the walk needs a parent index below the entry's own, so
  // it stops at "A".
  it("a parent said to come after its entry is not followed", () => {
    expect(titleWithParents([entry("A", 1, 1), entry("B", 0, -1)], 0)).toBe("A");
  });

  it("only a nested table of contents needs the parents", () => {
    expect(isNested(book)).toBe(true);
    expect(isNested([entry("1", 0, -1), entry("2", 0, -1)])).toBe(false);
  });
});
