/*
 * Checks how a book's saved reading place becomes a chapter index, a path and a progress, and how
 * it is read from the anchor and place files. The first three tables call pure functions on plain
 * arrays. The last one writes the files into a new in-memory store for each case and reads them
 * back.
 */
import { describe, expect, it } from "vitest";
import type { ChapterEntry } from "../epub/content/bookContent";
import { MemoryDocuments } from "../reader/readerTestKit";
import { chapterPath, placedChapter, progressAt, readSavedPlace } from "./readingPlace";

const chapter = (title: string, depth = 0, parent = -1): ChapterEntry => ({
  title,
  depth,
  parent,
  path: "c.xhtml",
});

// Two parts whose chapters share their titles, as Russian classics number them.
const parts = [
  chapter("Часть первая"),
  chapter("I", 1, 0),
  chapter("II", 1, 0),
  chapter("Часть вторая"),
  chapter("I", 1, 3),
  chapter("II", 1, 3),
  chapter("Примечания", 2, 5),
];

describe("where the reader left a book", () => {
  // Index 4 of `parts` is titled "I", so a place file that says "II" there fails its check, and
  // the search by title stops at the first "II", index 2.
  it.each<[string, Parameters<typeof placedChapter>[1], number]>([
    ["never read", null, -1],
    ["by the anchor's title: the first chapter of that title", { anchorTitle: "II" }, 2],
    [
      "by a place file's index, while its title matches",
      { anchorTitle: "II", chapter: { index: 5, title: "II" } },
      5,
    ],
    [
      "by the anchor when the place file's title no longer matches",
      { anchorTitle: "II", chapter: { index: 4, title: "II" } },
      2,
    ],
    ["nowhere for a title the book does not have", { anchorTitle: "Эпилог" }, -1],
  ])("%s", (_case, saved, index) => {
    expect(placedChapter(parts, saved)).toBe(index);
  });

  // For index 6 the walk up goes 6, 5, 3 and ends at parent -1; the titles are then reversed.
  it.each<[number, string]>([
    [0, "Часть первая"],
    [5, "Часть вторая › II"],
    [6, "Часть вторая › II › Примечания"],
  ])("names chapter %d by its path", (index, path) => {
    expect(chapterPath(parts, index)).toBe(path);
  });

  // In the first case the sizes before index 2 sum to 1000 of 2000, giving 0.5; with four zero
  // sizes, index 1 gives 1 / 4.
  it.each<[string, number[], number, number]>([
    ["weighs chapters by their sizes", [100, 900, 100, 900], 2, 0.5],
    ["puts the first chapter at the start", [10, 10], 0, 0],
    ["counts a missing size as nothing", [0, 50, 50], 2, 0.5],
    ["falls back to the count when no chapter has a size", [0, 0, 0, 0], 1, 0.25],
  ])("%s", (_case, sizes, index, progress) => {
    expect(progressAt(sizes, index)).toBeCloseTo(progress);
  });
});

describe("the files the reader leaves beside a book", () => {
  const book = "/docs/books/dva.lrvn";
  // `more` is spread last, so a case can override the chapter and title.
  const place = (more: object) =>
    JSON.stringify({
      version: 1,
      chapter: 5,
      title: "II",
      block: 2,
      character: 0,
      line: 0,
      ...more,
    });

  // A place is dropped when its title differs from the anchor or its chapter is negative; the
  // anchor title still comes back.
  it.each<[string, string | null, string | null, Awaited<ReturnType<typeof readSavedPlace>>]>([
    ["never read", null, null, null],
    ["an anchor alone", "II", null, { anchorTitle: "II" }],
    [
      "an anchor and its place",
      "II",
      place({}),
      { anchorTitle: "II", chapter: { index: 5, title: "II" } },
    ],
    ["a place written for another anchor", "I", place({}), { anchorTitle: "I" }],
    [
      "a place of the opening",
      "Часть первая",
      place({ chapter: -1, title: "" }),
      { anchorTitle: "Часть первая" },
    ],
    ["a place file that is no place", "II", "{ не то", { anchorTitle: "II" }],
  ])("%s", async (_case, anchor, placeText, saved) => {
    const documents = new MemoryDocuments();
    const put = (path: string, text: string | null) => {
      // Null leaves the file absent, which is not the same as an empty one.
      if (text !== null) documents.files.set(path, new TextEncoder().encode(text));
    };
    put(`${book}.anchor`, anchor);
    put(`${book}.place`, placeText);
    expect(await readSavedPlace(documents, anchor === null ? null : `${book}.anchor`)).toEqual(
      saved,
    );
  });
});
