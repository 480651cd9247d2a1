/*
 * Exercises ChapterContents over scripted books whose `reads` list records the order in which
 * chapters are asked for. Between them the tests cover reading on demand with its announcements,
 * the guesses of chapter length, the dropping of old chapters, the title block, failed reads and
 * picture sizes. A chapter has to be awaited through `ensure` before `chapter` can return it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Block, ChapterContent } from "../epub/index";
import { captureConsoleLines } from "../platform/testing/consoleLines";
import { BookPictures } from "./bookPictures";
import { ChapterContents, openingIndex } from "./chapterContents";
import { chapterEntry, contentOf, paragraph, scriptedBook } from "./readerTestKit";

const titles = (n: number) => Array.from({ length: n }, (_, i) => `Глава ${i + 1}`);

function flatBook(n: number) {
  const chapters = titles(n).map(chapterEntry);
  const book = scriptedBook(chapters, (i) => contentOf([paragraph(`text ${i}`)]));
  return { chapters, content: book.bookContent, reads: book.reads };
}

/**
 * Gives undefined for a chapter not at hand, for an empty one, and for a first block without runs.
 */
const firstText = (shown: { content: ChapterContent } | undefined) => {
  const block = shown?.content.blocks[0];
  return block && "runs" in block ? block.runs[0].text : undefined;
};

describe("chapters read on demand", () => {
  it("reads only what is asked for, once, the opening with the first chapter, and announces each batch once", async () => {
    const { chapters, content, reads } = flatBook(10);
    const texts = new ChapterContents(content, chapters, null, 96, () => 3000);
    let announced = 0;
    texts.arrived.subscribe(() => announced++);
    expect(texts.chapter(0)).toBeUndefined();
    // The ranges overlap while nothing has arrived: the first call starts 2, 3 and 4, the second
    // starts only 5 and waits for the reads of 3 and 4 already under way. Each call started
    // something, so each announces once.
    await Promise.all([texts.ensure(2, 4), texts.ensure(3, 5)]);
    // The range is clamped to 0 and 1. Because it reaches chapter 0, the opening is asked for
    // first, which gives the order -1, 0, 1 and the third announcement.
    await texts.ensure(-5, 1);
    expect(reads).toEqual([2, 3, 4, 5, openingIndex, 0, 1]);
    expect(firstText(texts.chapter(4))).toBe("text 4");
    expect(texts.chapter(openingIndex)?.content.blocks).toEqual([]);
    expect(announced).toBe(3);
    // Everything in this range is already kept, so there is nothing to wait for and nothing to
    // announce.
    await texts.ensure(0, 5);
    expect(reads).toHaveLength(7);
    expect(announced).toBe(3);
    expect(texts.contentSize(1)).toBe(3000);
  });

  it("shares a document's size out between the chapters that start in it", () => {
    const chapters = [
      { ...chapterEntry("A", 0), path: "one.xhtml" },
      { ...chapterEntry("B", 1), path: "one.xhtml" },
      { ...chapterEntry("C", 2), path: "two.xhtml" },
    ];
    const { content } = flatBook(3);
    const texts = new ChapterContents(content, chapters, null, 96, (path) =>
      path === "one.xhtml" ? 1000 : undefined,
    );
    // Two chapters start in the first document, so each gets 1000 / 2 = 500. The second document
    // has no known size, and index 3 is past the last chapter; both give undefined.
    expect([0, 1, 2, 3].map((i) => texts.contentSize(i))).toEqual([500, 500, undefined, undefined]);
  });

  it("guesses every chapter's size in slices as it guesses them when first asked", async () => {
    // Thousands of chapters, some sharing a document, some whose document gives no size.
    const chapters = titles(3000).map((title, i) => ({
      ...chapterEntry(title, i),
      path: `part${Math.floor(i / 3) % 700}.xhtml`,
    }));
    const { content } = flatBook(1);
    const size = (path: string) => (path.endsWith("7.xhtml") ? undefined : path.length * 100);
    const asked = new ChapterContents(content, chapters, null, 96, size);
    const sliced = new ChapterContents(content, chapters, null, 96, size);
    let pauses = 0;
    // With no time allowed per slice, the work stops at its clock checks and has to resume from
    // where its counters stand.
    await sliced.guessSizesInSlices({ pause: async () => void pauses++, sliceMs: 0 });
    const all = (texts: ChapterContents) => chapters.map((_, i) => texts.contentSize(i));
    expect(all(sliced)).toEqual(all(asked));
    expect(all(asked).filter((guess) => guess === undefined).length).toBeGreaterThan(0);
    // The guessing loop looks at the clock on every 256th step, and 3000 / 256 is about 11.7, so
    // at least twelve pauses are expected.
    expect(pauses).toBeGreaterThan(3000 / 256);
  });

  it("keeps the least recently used chapters only", async () => {
    const { chapters, content, reads } = flatBook(10);
    const texts = new ChapterContents(content, chapters, null, 3);
    // Starting at 1 keeps the opening out, so chapters 1, 2 and 3 fill the capacity of three
    // exactly.
    await texts.ensure(1, 3);
    texts.chapter(1); // used again: chapter 2 is now the oldest
    await texts.ensure(4, 4);
    expect([1, 2, 3, 4].map((i) => texts.chapter(i) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    await texts.ensure(2, 2);
    // Chapter 2 was dropped when chapter 4 arrived, so asking for it again costs a second read.
    expect(reads.filter((index) => index === 2)).toHaveLength(2);
  });

  it("knows the block that repeats the chapter's title, which is kept in its place", async () => {
    // Differs from the chapter's title in case and spacing, and must still be taken as its repeat.
    const heading: Block = { kind: "heading", level: 1, runs: [{ text: "  глава  1 " }] };
    const book = scriptedBook([chapterEntry("Глава 1", 0)], () =>
      contentOf([heading, paragraph("Начало.")]),
    );
    const texts = new ChapterContents(book.bookContent, [chapterEntry("Глава 1", 0)], null);
    await texts.ensure(0, 0);
    expect(texts.chapter(0)?.titleBlock).toBe(0);
    // The heading is only marked, not removed, so the indexes of the blocks after it do not shift.
    expect(texts.chapter(0)?.content.blocks).toHaveLength(2);
  });

  it.each([
    [
      "a failing read",
      new Error("missing entry"),
      ['⚠️ Не удалось прочитать главу "Bad": missing entry'],
    ],
    [
      "a document that cannot be read",
      { ...contentOf([]), unreadable: [{ path: "OEBPS/bad.xhtml", reason: "not in the archive" }] },
      ['⚠️ Не удалось прочитать главу "Bad": not in the archive (OEBPS/bad.xhtml)'],
    ],
    ["no content", contentOf([]), []],
  ])("%s gives an empty chapter and the others load", async (_name, bad, logged) => {
    const logs = captureConsoleLines();
    const chapters = [chapterEntry("Bad", 0), chapterEntry("Good", 1)];
    const book = scriptedBook(chapters, (i) => (i === 0 ? bad : contentOf([paragraph("good")])));
    const texts = new ChapterContents(book.bookContent, chapters, null);
    await texts.ensure(0, 1);
    expect(texts.chapter(0)?.content.blocks).toEqual([]);
    expect(firstText(texts.chapter(1))).toBe("good");
    // The exact list also proves that neither the good chapter nor the opening read along with it
    // adds a warning, and that a chapter with no content is not a failure.
    expect(logs.filter((line) => line.startsWith("⚠️"))).toEqual(logged);
  });

  it("has the sizes of a chapter's unsized pictures before it counts as read", async () => {
    const read = vi.fn(async (path: string) => {
      if (path === "bad.png") throw new Error("no such entry");
      return {
        bytes: new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x40, 0x01, 0xf0, 0x00]),
        mediaType: "image/gif",
      };
    });
    const pictures = new BookPictures({ read, createUrl: () => "blob:x", revokeUrl: () => {} });
    const blocks: Block[] = [
      { kind: "image", path: "map.gif", alt: "Карта" },
      { kind: "image", path: "sized.png", alt: "", width: 10, height: 10 },
      { kind: "image", path: "bad.png", alt: "Портрет" },
    ];
    // Measuring bad.png logs its failure, which is expected here.
    captureConsoleLines();
    const chapters = [chapterEntry("С картинками", 0)];
    const book = scriptedBook(chapters, () => contentOf(blocks));
    const texts = new ChapterContents(book.bookContent, chapters, pictures);
    await texts.ensure(0, 0);
    expect(pictures.knownSize("map.gif")).toEqual({ width: 320, height: 240 });
    // The failed picture is settled as null and does not make the chapter's own read fail.
    expect(pictures.knownSize("bad.png")).toBeNull();
    // A size the document gives is taken as it is.
    expect(read.mock.calls.map(([path]) => path)).toEqual(["map.gif", "bad.png"]);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});
