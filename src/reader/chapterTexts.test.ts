/*
 * Checks that chapter texts are read on demand, shared between overlapping requests, dropped by
 * least recent use and left empty when a read fails. A scripted book stands behind `ChapterTexts`
 * and records each path it is asked for, so the tests can tell a kept text from one read again.
 * The first group covers the flattened chapter list that `ChapterTexts` takes as its input.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EpubHandle, EpubTocEntry } from "../epub/types";
import { captureConsoleLines } from "../platform/testing/consoleLines";
import { flattenTableOfContents } from "./chapterList";
import { ChapterTexts } from "./chapterTexts";

const entry = (
  title: string | undefined,
  contentPath: string,
  children: EpubTocEntry[] = [],
): EpubTocEntry => ({ title, contentPath, children });

/** A book whose contents are given per path; a path mapped to an Error fails to read. */
function scriptedBook(toc: EpubTocEntry[], contents: Record<string, unknown>) {
  const reads: string[] = [];
  const book: EpubHandle = {
    chapters: async () => toc,
    readContent: async (e) => {
      // Recorded before the content is looked up, so a read that fails counts too.
      reads.push(e.contentPath);
      const content = contents[e.contentPath];
      if (content instanceof Error) throw content;
      // The cast lets null through as content, which the "no content" case relies on.
      return content as string;
    },
    contentSize: (e) => (e.contentPath in contents ? 1000 : undefined),
  };
  return { book, reads };
}

/**
 * Titles count from 1 but paths and texts from 0: chapter index 4 is "Глава 5", path "c4", text
 * "text 4".
 */
const flatBook = (n: number) =>
  scriptedBook(
    Array.from({ length: n }, (_, i) => entry(`Глава ${i + 1}`, `c${i}`)),
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`c${i}`, `<p>text ${i}</p>`])),
  );

describe("the chapter list from the table of contents", () => {
  it("flattens nested entries in pre-order and names untitled ones", () => {
    const chapters = flattenTableOfContents([
      entry("A", "a", [entry("A1", "a1"), entry(undefined, "a2", [entry("", "a2x")])]),
      entry("B", "b"),
    ]);
    expect(chapters.map((c) => [c.title, c.entry.contentPath])).toEqual([
      ["A", "a"],
      ["A1", "a1"],
      ["Без названия", "a2"],
      ["", "a2x"],
      ["B", "b"],
    ]);
  });

  it("walks a table of contents nested far deeper than the call stack", () => {
    const depth = 100_000;
    const root = entry("0", "c0");
    let parent = root;
    for (let i = 1; i < depth; i++) {
      const child = entry(String(i), `c${i}`);
      parent.children.push(child);
      parent = child;
    }
    const chapters = flattenTableOfContents([root]);
    expect(chapters).toHaveLength(depth);
    expect(chapters[depth - 1].title).toBe(String(depth - 1));
  });
});

describe("chapter texts read on demand", () => {
  it("reads only what is asked for, once, and announces each batch once", async () => {
    const { book, reads } = flatBook(10);
    const chapters = flattenTableOfContents(await book.chapters());
    const texts = new ChapterTexts(book, chapters);
    let announced = 0;
    texts.arrived.subscribe(() => announced++);
    expect(texts.text(0)).toBeUndefined();
    // The second request joins the reads of 3 and 4 already under way and starts only 5. Both
    // calls started a read, so each announces once.
    await Promise.all([texts.ensure(2, 4), texts.ensure(3, 5)]);
    // The range is clamped to 0 to 1, which adds two reads and the third announcement.
    await texts.ensure(-5, 1);
    expect(reads).toEqual(["c2", "c3", "c4", "c5", "c0", "c1"]);
    expect(texts.text(4)).toBe("text 4");
    expect(announced).toBe(3);
    // All six texts are at hand, so nothing is read or announced.
    await texts.ensure(0, 5);
    expect(reads).toHaveLength(6);
    expect(announced).toBe(3);
    expect(texts.contentSize(1)).toBe(1000);
  });

  it("keeps the least recently used chapters only", async () => {
    const { book, reads } = flatBook(10);
    const texts = new ChapterTexts(book, flattenTableOfContents(await book.chapters()), 3);
    await texts.ensure(0, 2);
    // The order of use goes from 0, 1, 2 to 1, 2, 0, so with a capacity of 3 the arrival of
    // chapter 3 drops chapter 1.
    texts.text(0); // used again: chapter 1 is now the oldest
    await texts.ensure(3, 3);
    expect([0, 1, 2, 3].map((i) => texts.text(i) !== undefined)).toEqual([true, false, true, true]);
    // Chapter 1 was dropped, so asking for it again reads "c1" a second time.
    await texts.ensure(1, 1);
    expect(reads.filter((path) => path === "c1")).toHaveLength(2);
  });

  // The last column holds the exact warning lines expected: only a read that throws is logged,
  // while null and "" give an empty text silently.
  it.each([
    [
      "a failing read",
      new Error("missing entry"),
      ['⚠️ Не удалось прочитать главу "Bad": missing entry'],
    ],
    ["no content", null, []],
    ["empty content", "", []],
  ])("%s gives an empty text and the other chapters load", async (_name, content, logged) => {
    const logs = captureConsoleLines();
    const { book } = scriptedBook([entry("Bad", "x"), entry("Good", "g")], {
      x: content,
      g: "<p>a good text</p>",
    });
    const texts = new ChapterTexts(book, flattenTableOfContents(await book.chapters()));
    await texts.ensure(0, 1);
    expect([texts.text(0), texts.text(1)]).toEqual(["", "a good text"]);
    expect(logs.filter((line) => line.startsWith("⚠️"))).toEqual(logged);
    // The stack trace follows as a line of its own.
    if (logged.length > 0) expect(logs[logs.indexOf(logged[0]) + 1]).toContain("\n    at ");
  });
});

// Runs after failed tests as well, so a spy made through `vi` does not stay on into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});
