/*
 * Checks how many chapters are read before the reader's first drawing. The first group gives
 * `lastOfFirstScreen` bare document sizes and asks for the last chapter index needed. The second
 * runs `prepareReader` on a scripted book and compares the chapters it read, which depend on
 * whether it opens at a chapter's top or at a saved place.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createReaderAppearance } from "./appearance/readerAppearance";
import { lastOfFirstScreen, prepareReader } from "./prepareReader";
import {
  chapterEntry,
  contentOf,
  MemoryDocuments,
  numberedTitles,
  paragraph,
  scriptedBook,
} from "./readerTestKit";

// A phone's screen, with the text set as a fresh app sets it (18 px, 1.5 lines): a chapter of
// 8000 bytes is thought to fill it twice over, one of 1000 bytes a third of it.
const screen = { width: 420, height: 781 };
/**
 * An index past the list gives undefined, the same as a document of unknown size.
 */
const sizes = (...bytes: (number | undefined)[]) => ({ contentSize: (i: number) => bytes[i] });

describe("lastOfFirstScreen", () => {
  // The chapters must be thought to fill 1.5 screens, here 1171.5 px. Three is the cap, so the
  // third chapter's size is never asked for: once the first two fall short, the answer is `first +
  // 2`.
  it.each([
    ["a first chapter that fills the screen alone", sizes(8000, 8000, 8000), 0, 0],
    ["short chapters, until together they fill it", sizes(1000, 3000, 8000), 0, 1],
    ["chapters too short to fill it: three at most", sizes(100, 100, 100, 100), 0, 2],
    ["a document of unknown size: three", sizes(undefined, 8000, 8000), 0, 2],
    ["counted from the chapter the drawing starts at", sizes(100, 100, 8000, 100), 2, 2],
  ])("%s", (_name, texts, first, last) => {
    expect(lastOfFirstScreen(texts, first, createReaderAppearance(), screen)).toBe(last);
  });

  // The first of these chapters would fill the screen alone, so an answer of 2 can only come from
  // the fallback to three.
  it("reads three chapters without the text's look or a screen to go by", () => {
    const texts = sizes(8000, 8000, 8000);
    expect(lastOfFirstScreen(texts, 0, undefined, screen)).toBe(2);
    expect(lastOfFirstScreen(texts, 0, createReaderAppearance(), { width: 0, height: 0 })).toBe(2);
  });

  it("fills the screen with fewer chapters in a larger type", () => {
    const appearance = createReaderAppearance();
    appearance.fontSizeNotifier.value = 40;
    expect(lastOfFirstScreen(sizes(3000, 3000, 3000), 0, appearance, screen)).toBe(0);
    // In the small type the first two chapters together stay under the 1171.5 px, so the cap of
    // three decides.
    appearance.fontSizeNotifier.value = 12;
    expect(lastOfFirstScreen(sizes(3000, 3000, 3000), 0, appearance, screen)).toBe(2);
  });
});

describe("prepareReader", () => {
  const bookPath = "/docs/books/book.lrvn";
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ["at the book's start, without a saved place", {}, null, [-1, 0]],
    ["at a chapter group's start", { startChapter: 4 }, null, [4]],
    // The saved place is approached from above: its neighbours are drawn with it.
    ["at a saved place", {}, "Глава 6", [5, 6, 7]],
  ] as const)(
    "%s: waits for the chapters its screen needs",
    async (_name, props, anchor, reads) => {
      const titles = numberedTitles(20);
      const book = scriptedBook(
        titles.map((title, i) => chapterEntry(title, i)),
        (i) => contentOf([paragraph(`Text of ${titles[i]}`)]),
      );
      // Every document is thought to fill the screen alone.
      book.contentSize = () => 8000;
      // `prepareReader` takes the screen from `window`; with no height to go by it would read
      // three chapters even at a chapter's top.
      vi.stubGlobal("window", { innerWidth: screen.width, innerHeight: screen.height });
      const docs = new MemoryDocuments();
      // Already resolved, so the texts are at hand by the time the chapter list has been read;
      // files still on their way then would count as no saved place. Handing them in also means
      // `documents` is not asked for them.
      const positionFiles = Promise.resolve({
        anchor,
        alignment: anchor ? "0" : null,
        place: null,
      });
      const prepared = await prepareReader(
        { book, filePath: bookPath, ...props },
        { documents: async () => docs, textCapacity: 96, appearance: createReaderAppearance() },
        undefined,
        positionFiles,
      );
      // The whole list is compared, so a chapter read too many fails as surely as one missing.
      // "Глава 6" has index 5, and three chapters from there give 5, 6 and 7.
      expect(book.reads).toEqual(reads);
      for (const index of reads) expect(prepared.texts.chapter(index)).toBeDefined();
    },
  );
});
