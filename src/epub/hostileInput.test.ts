/*
 * Feeds oversized, overcrowded, misdeclared and very deeply nested archives to the ZIP and book
 * readers, and checks both what is refused and what still works. The archives come from builder
 * helpers and are opened either entry by entry with openZip or as books with openBook and
 * readBook. Refusals are checked by error class and by message, since one class extends the other.
 * The size tests run from a single entry up to chapters and covers, where one bad part must not
 * cost the reader the whole book.
 */
import { describe, expect, it } from "vitest";
import { openBook, readBook } from "./book";
import { ZipEntryTooLargeError, ZipError } from "./errors";
import { CHAPTER_LIMIT, COVER_LIMIT } from "./limits";
import { tocPreOrder } from "./tableOfContents";
import {
  deepTocBook,
  goodBook,
  hugeChapterBook,
  hugeCoverBook,
  MiB,
  manyEntriesArchive,
  notAnEpubArchive,
  paddedEntryArchive,
  zeroBombEntry,
} from "./testing/hostileBooks";
import { writeTestZip } from "./testing/zipWriter";
import { openZip } from "./zip/openZip";

/**
 * Matches only the part of userText that names the bound in MiB, so the rest of the sentence may
 * change freely.
 */
const tooLarge = (mib: number) =>
  expect.objectContaining({
    userText: expect.stringContaining(`слишком большой (больше ${mib} МБ)`),
  });

describe("an entry read for a caller stops at the caller's bound", () => {
  it("refuses the padded 512 MiB entry of a 537 KB download that passes the ratio check", async () => {
    const archive = paddedEntryArchive();
    expect(archive.length).toBeLessThan(600_000);
    const [entry] = await openZip(archive);
    expect(entry.size).toBe(512 * MiB);
    // The promise is kept so that one read can be checked twice, for its class and for its text.
    const attempt = entry.read(64 * MiB);
    await expect(attempt).rejects.toBeInstanceOf(ZipEntryTooLargeError);
    await expect(attempt).rejects.toEqual(tooLarge(64));
  });

  // The declaration is the archive's own claim: these inflate far past it, and the inflater has
  // to stop on what it has produced, long before the 512 MiB are there.
  it.each<[string, number, number, typeof ZipError, RegExp]>([
    ["declaring its bound exactly", 8 * MiB, 8 * MiB, ZipEntryTooLargeError, /past the limit/],
    ["declaring less than its bound", 1 * MiB, 8 * MiB, ZipError, /more than its declared/],
  ])("stops a 512 MiB entry %s", async (_label, declaredSize, limit, type, message) => {
    // declaredSize has to come after the spread to replace any size the helper set. With 8 MiB
    // declared and a limit of 8 MiB, the declaration gives no reason to refuse, so the limit
    // itself must stop the output. With 1 MiB declared, the output passes the declaration first.
    // ZipEntryTooLargeError is also a ZipError, so in that second row only the message tells the
    // two failures apart.
    const bomb = { ...zeroBombEntry("book.epub", 512 * MiB), declaredSize };
    const [entry] = await openZip(writeTestZip([bomb]));
    const attempt = entry.read(limit);
    await expect(attempt).rejects.toBeInstanceOf(type);
    await expect(attempt).rejects.toThrow(message);
  });

  // The bound is inclusive: a limit equal to the entry's size must return every byte.
  it("reads an entry of exactly its bound", async () => {
    const [entry] = await openZip(writeTestZip([zeroBombEntry("zeros", 2 * MiB)]));
    expect((await entry.read(2 * MiB)).length).toBe(2 * MiB);
  });
});

describe("a book's parts have bounds of their own", () => {
  // Each chapter inflates to 100 MiB; the second row's archive claims exactly the chapter bound,
  // so only a check made while inflating stops it.
  it.each<[string, number]>([
    ["declaring its size", 100 * MiB],
    ["declaring the chapter bound", CHAPTER_LIMIT],
  ])(
    "lists a book with a 100 MiB chapter %s and refuses that chapter only",
    async (_l, declared) => {
      // Opening the book and listing its chapters must succeed in both rows; the size matters only
      // once the huge chapter is read.
      const handle = await openBook(hugeChapterBook(100 * MiB, declared));
      const [plain, huge] = await handle.chapters();
      expect(await handle.readContent(plain)).toContain("Обычная глава.");
      // Its length guess is no more than what it can be read as.
      expect(handle.contentSize?.(huge)).toBe(declared > CHAPTER_LIMIT ? 0 : CHAPTER_LIMIT);
      // The 32 expected below is written out, not computed from CHAPTER_LIMIT, so a change of that
      // bound has to be made here too.
      const attempt = handle.readContent(huge);
      await expect(attempt).rejects.toBeInstanceOf(ZipEntryTooLargeError);
      await expect(attempt).rejects.toEqual(tooLarge(32));
    },
  );

  // Rows hold functions, so each large archive is built only when its own test runs. The last row
  // uses exactly COVER_LIMIT, the largest size still shown.
  it.each<[string, () => Uint8Array, boolean]>([
    ["a 400 MiB cover", () => hugeCoverBook(), false],
    [
      "a 400 MiB cover declaring the cover bound",
      () => hugeCoverBook(400 * MiB, COVER_LIMIT),
      false,
    ],
    ["a cover just under the bound", () => hugeCoverBook(COVER_LIMIT), true],
  ])("%s: the book is listed, its cover shown only within the bound", async (_l, build, shown) => {
    const book = await readBook(build());
    expect(book.title).toBe("Огромная обложка");
    // A refused cover leaves the field undefined, and the optional chain passes that on as the
    // expected value.
    expect(book.cover?.bytes.length).toBe(shown ? COVER_LIMIT : undefined);
  });
});

describe("the hostile archives are what they claim", () => {
  // The classic ZIP directory counts entries in 16 bits, at most 65,535, so 70,001 needs the ZIP64
  // record. The good book is entry 0, and it must read the same as when it is opened directly.
  it("holds a good book among more entries than a plain directory can count", async () => {
    const entries = await openZip(manyEntriesArchive(70_000));
    expect(entries).toHaveLength(70_001);
    expect(entries.some((e) => e.name.includes("\n✅"))).toBe(true);
    const book = await readBook(await entries[0].read());
    expect(book.title).toBe("Хорошая книга");
    expect(await readBook(goodBook())).toEqual(book);
  });

  // The outer archive opens normally; the failure comes only when the inner ZIP is read as a book,
  // with a text of its own instead of EpubError's default.
  it("wraps, as a download, a ZIP that is no book", async () => {
    const [entry] = await openZip(notAnEpubArchive());
    expect(entry.name).toBe("book.epub");
    await expect(readBook(await entry.read())).rejects.toMatchObject({
      userText: expect.stringMatching(/^В архиве нет книги EPUB/),
    });
  });
});

// At this depth, code that calls itself once per level risks overflowing the stack, so listing,
// flattening and reading are all tried. The levels form a single chain: one root, and in pre-order
// the deepest entry comes last, at index 9,999, with no children.
describe("a table of contents nested 10,000 deep", () => {
  it.each(["ncx", "nav"] as const)(
    "lists every level from the %s and opens the deepest",
    async (format) => {
      const bytes = deepTocBook(10_000, format);
      expect((await readBook(bytes)).title).toBe("Глубокое оглавление");
      const handle = await openBook(bytes);
      const toc = await handle.chapters();
      expect(toc).toHaveLength(1);
      const all = tocPreOrder(toc);
      expect(all).toHaveLength(10_000);
      expect(all.map((e) => e.title).slice(-2)).toEqual(["Уровень 9999", "Уровень 10000"]);
      expect(all[9_999]).toMatchObject({ contentPath: "OEBPS/ch9.xhtml", children: [] });
      expect(await handle.readContent(all[9_999])).toContain("Файл 9.");
    },
  );
});
