/*
 * Runs loadCatalogue against real files in a temporary documents directory and checks which books
 * each visit reads, what records it hands over and what it leaves on disk. A typical test makes a
 * visit to fill the index, changes one thing (a book, a time, the index, a cover copy, an anchor),
 * then visits again and compares the reads. The directory, the store path and the captured console
 * lines are shared variables that beforeEach makes anew for each test. A visit restores all mocks
 * when it ends, so a spy has to be set before the visit it is meant for and serves that one alone.
 */
import { utimes } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildEpub, chapterXhtml, navPoint, ncxXml, packageXml } from "../epub/testing/epubFixture";
import { captureConsoleLines } from "../platform/testing/consoleLines";
import { TempDocuments } from "../platform/testing/tempDocuments";
import { inThreadBookParser } from "./bookParser";
import { type BookRecord, fileNameOf } from "./bookRecord";
import { loadCatalogue } from "./catalogue";
import {
  CATALOGUE_COVERS_DIR,
  CATALOGUE_INDEX_NAME,
  type IndexedBook,
  type IndexedBookInfo,
} from "./catalogueIndex";
import type { LibraryServices } from "./libraryServices";
import { flatToc, junk, makeTestEpub, TINY_PNG } from "./testBooks";
import { testLibraryServices } from "./testLibraryServices";

let docs: TempDocuments;
let store: string;
let logs: string[];
/** Paths of the stored book files read through the documents directory. */
let bookReads: string[];

/**
 * Builds the services for one visit, with a spy that notes each book file read. The real method is
 * bound before the spy replaces it; otherwise the mock would call itself without end. Cover copies
 * and position files have other endings, so they do not count as book reads.
 */
function services(extra: Partial<LibraryServices> = {}): LibraryServices {
  const read = docs.readBytes.bind(docs);
  vi.spyOn(docs, "readBytes").mockImplementation((path) => {
    if (path.endsWith(".lrvn")) bookReads.push(path.slice(store.length + 1));
    return read(path);
  });
  return testLibraryServices(docs, extra);
}

interface Visit {
  /** The records of the last hand-over. */
  records: BookRecord[];
  /** Every hand-over: its records and the count of books still being read. */
  handOvers: { records: BookRecord[]; pending: number }[];
  lines: string[];
  /**
   * Names of the book files read, sorted, because several are read at once and their order is not
   * part of what the tests check.
   */
  reads: string[];
}

/** One visit: the records handed over and the console lines of the whole load. */
async function visit(
  extra: Partial<LibraryServices> = {},
  stopped?: () => boolean,
): Promise<Visit> {
  // Emptied in place, since the console capture goes on filling this same array; assigning a new
  // one here would lose the lines of the load.
  logs.length = 0;
  bookReads = [];
  const handOvers: Visit["handOvers"] = [];
  await loadCatalogue(
    services(extra),
    (records, pending) => handOvers.push({ records, pending }),
    stopped,
  );
  // Copied before the mocks are restored and the capture starts over, so the result keeps its
  // lines when the next visit empties the log.
  const lines = [...logs];
  // Drops the read spy of this visit along with whatever the test itself mocked, such as a failing
  // write or a fake clock. The console capture goes too, which is why it is set up again straight
  // after.
  vi.restoreAllMocks();
  logs = captureConsoleLines();
  // A load stopped early may hand nothing over, hence the empty list as the last resort.
  return { records: handOvers.at(-1)?.records ?? [], handOvers, lines, reads: bookReads.sort() };
}

/**
 * Writes a file of any kind into the store, position files included, making the folder first. An
 * existing name is overwritten, which is how the tests put a changed book in place of the old one.
 */
async function storeBook(name: string, bytes: Uint8Array): Promise<string> {
  await docs.createDirectory(store);
  const path = `${store}/${name}`;
  await docs.writeBytes(path, bytes);
  return path;
}

const titles = (records: readonly BookRecord[]) =>
  Object.fromEntries(records.map((r) => [r.file.slice(store.length + 1), r.title]));
const indexPath = () => `${docs.path}/${CATALOGUE_INDEX_NAME}`;

beforeEach(async () => {
  docs = new TempDocuments();
  store = `${docs.path}/books`;
  logs = captureConsoleLines();
  // The three files cover the three cases of an index entry: a book with a cover, a book without
  // one, and a file that fails to parse. Counts further down, such as "книг 3", rest on this set.
  await storeBook(
    "a.lrvn",
    makeTestEpub({ title: "Первая", toc: flatToc(4), cover: TINY_PNG, author: "Анна Ахматова" }),
  );
  await storeBook("b.lrvn", makeTestEpub({ title: "Вторая", toc: flatToc(2) }));
  await storeBook("broken.lrvn", junk(300));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await docs.cleanup();
});

describe("catalogue index", () => {
  it("a later visit reads no book, prints no dump, and still names the files that are no book", async () => {
    const first = await visit();
    expect(first.reads).toEqual(["a.lrvn", "b.lrvn", "broken.lrvn"]);
    // Two dumps for three files read: the broken one has a failure and no book in its entry, so
    // there is no metadata to print.
    expect(first.lines.filter((l) => l.includes("📄[DownloadsList]"))).toHaveLength(2);
    expect(await docs.exists(indexPath())).toBe(true);

    const second = await visit();
    expect(second.reads).toEqual([]);
    // The cover bytes are left out of the comparison because they are in memory only on the visit
    // that read the book; from the index the same record has null there. Everything else, the
    // cover's path included, has to match.
    expect(second.records.map(({ cover, ...rest }) => rest)).toEqual(
      first.records.map(({ cover, ...rest }) => rest),
    );
    // The failure's text is kept in the index entry, so the second visit can print the very same
    // line without opening the file.
    const failure = `❌ Ошибка при загрузке книги ${store}/broken.lrvn: `;
    expect(second.lines.filter((l) => l.startsWith(failure))).toEqual(
      first.lines.filter((l) => l.startsWith(failure)),
    );
    expect(second.lines.filter((l) => l.startsWith(failure))).toHaveLength(1);
    expect(second.lines.filter((l) => l.startsWith("\n📄") || l.startsWith("  • "))).toEqual([]);
    expect(second.lines.at(-1)).toBe("✅ Каталог: книг 3, прочитано заново 0");
  });

  it("keeps the cover as a file of its own and the author from the first creator", async () => {
    const first = await visit();
    const second = await visit();
    const a = second.records.find((r) => r.file.endsWith("/a.lrvn"));
    expect(first.records.find((r) => r.file.endsWith("/a.lrvn"))?.cover).toEqual(TINY_PNG);
    expect(a?.cover).toBeNull();
    expect(a?.coverFile).toMatch(new RegExp(`^${docs.path}/${CATALOGUE_COVERS_DIR}/`));
    expect(await docs.readBytes(a?.coverFile ?? "")).toEqual(TINY_PNG);
    expect(a).toMatchObject({ author: "Анна Ахматова", coverMediaType: "image/png", chapters: 4 });
    // Nothing of the catalogue's own lands in the book store.
    expect((await docs.list(store)).map((p) => p.slice(store.length + 1)).sort()).toEqual([
      "a.lrvn",
      "b.lrvn",
      "broken.lrvn",
    ]);
  });

  it("leaves a cover that cannot be saved out of the index, and still shows it once", async () => {
    const write = docs.writeBytes.bind(docs);
    // Only cover copies fail to be written. The index and everything else still go through, so the
    // test sees what a lost cover alone does.
    vi.spyOn(docs, "writeBytes").mockImplementation((path, bytes) =>
      path.endsWith(".cover") ? Promise.reject(new Error("disk full")) : write(path, bytes),
    );
    const first = await visit();
    // The record was made when the book was parsed, before its cover was written, so it holds the
    // bytes whatever becomes of the copy. The failed write then sets the cover to null in the
    // entry, and the index is saved only after all cover writes have settled.
    expect(first.records.find((r) => r.file.endsWith("/a.lrvn"))?.cover).toEqual(TINY_PNG);
    expect(first.lines).toContain(`⚠️ Обложка не сохранена ${store}/a.lrvn: disk full`);
    const second = await visit();
    // Writing works again by now, yet the book is not read again: an entry with a null cover needs
    // no copy to be there, so it still describes the file.
    expect(second.reads).toEqual([]);
    expect(second.records.find((r) => r.file.endsWith("/a.lrvn"))?.coverFile).toBeNull();
  });

  it.each([
    {
      change: "new content",
      act: () => storeBook("b.lrvn", makeTestEpub({ title: "Вторая, исправленная" })),
      title: "Вторая, исправленная",
    },
    {
      change: "the same size, a new time",
      act: async () => {
        // A minute ahead, so that the new time differs from the indexed one even when both writes
        // fall within the clock's resolution.
        const later = new Date(Date.now() + 60_000);
        // "Другая" has six letters, as "Вторая" does, and the table of contents is the same, which
        // is what keeps the two files equal in length.
        const bytes = makeTestEpub({ title: "Другая", toc: flatToc(2) });
        // Only the time tells this book from the one it replaces.
        expect(bytes.length).toBe((await docs.readBytes(`${store}/b.lrvn`)).length);
        await storeBook("b.lrvn", bytes);
        await utimes(`${store}/b.lrvn`, later, later);
      },
      title: "Другая",
    },
    {
      change: "a new book",
      act: () => storeBook("c.lrvn", makeTestEpub({ title: "Третья" })),
      title: undefined,
    },
  ])("re-reads only the file with $change", async ({ act, title }) => {
    await visit();
    await act();
    const { records, reads, lines } = await visit();
    const changed = reads[0];
    expect(reads).toHaveLength(1);
    // The metadata dump is the read book's alone.
    expect(lines.filter((l) => l.includes("📄[DownloadsList]"))).toEqual([
      `\n📄[DownloadsList] EPUB metadata — ${store}/${changed}`,
    ]);
    if (title) expect(titles(records)[changed]).toBe(title);
    else expect(titles(records)).toMatchObject({ "c.lrvn": "Третья" });
    // The re-read file's new stamp went into the index, so one change costs one read and not one
    // on each visit.
    expect((await visit()).reads).toEqual([]);
  });

  it("drops the entry and the cover of a book that is gone", async () => {
    const first = await visit();
    const cover = first.records.find((r) => r.file.endsWith("/a.lrvn"));
    const coverFile = (await visit()).records.find((r) => r.file === cover?.file)?.coverFile ?? "";
    // Nothing is read after this, but an entry without a file is reason enough to write the index
    // again. The copy is then deleted because no book still listed names it.
    await docs.delete(`${store}/a.lrvn`);
    const { records, reads } = await visit();
    expect(reads).toEqual([]);
    expect(Object.keys(titles(records)).sort()).toEqual(["b.lrvn", "broken.lrvn"]);
    expect(await docs.exists(coverFile)).toBe(false);
    const index = JSON.parse(await docs.readText(indexPath()));
    expect(Object.keys(index.books).sort()).toEqual(["b.lrvn", "broken.lrvn"]);
  });

  describe("cover copies", () => {
    /** The path of a's cover copy, as a visit with the index hands it over. */
    async function coverCopyOfA(): Promise<string> {
      // This is a whole visit with all its effects: it reads changed books, may rewrite the index
      // and deletes unnamed copies. Call it only where such a visit in between does no harm.
      const records = (await visit()).records;
      return records.find((r) => r.file.endsWith("/a.lrvn"))?.coverFile ?? "";
    }

    /** Changes the stored index's entries, as a crafted file would hold them. */
    async function editIndex(
      edit: (books: Record<string, IndexedBook & { book: IndexedBookInfo }>) => void,
    ): Promise<void> {
      const index = JSON.parse(await docs.readText(indexPath()));
      edit(index.books);
      await docs.writeText(indexPath(), JSON.stringify(index));
    }

    it.each([
      { what: "another book's cover copy", cover: null },
      { what: "a path out of the covers folder", cover: "../books/b.lrvn" },
    ])("an entry of a gone book naming $what deletes nothing of it", async (named) => {
      await visit();
      const spared = [await coverCopyOfA(), `${store}/b.lrvn`];
      // Without a name of its own the case takes that of a's copy, which is known only once a
      // visit has made it.
      const cover = named.cover ?? fileNameOf(spared[0]);
      await editIndex((books) => {
        // The entry is a well-formed copy of b's under a name the store does not have, so it
        // counts as gone. Deletion goes by the listing of the covers folder minus the names that
        // present books hold: a's copy is still named by a, and a path out of the folder is not in
        // that listing at all.
        books["gone.lrvn"] = { ...books["b.lrvn"], book: { ...books["b.lrvn"].book, cover } };
      });
      const { reads } = await visit();
      expect(reads).toEqual([]);
      for (const path of spared) expect(await docs.exists(path), path).toBe(true);
    });

    it("reads a book again whose entry names another book's cover copy", async () => {
      await visit();
      const copyOfA = fileNameOf(await coverCopyOfA());
      await editIndex((books) => {
        // The named copy exists and b's file is unchanged, so the checks of stillDescribes would
        // pass. The entry has to be turned down while the index is parsed, or b would show a's
        // cover.
        books["b.lrvn"].book.cover = copyOfA;
      });
      const { reads, records } = await visit();
      expect(reads).toEqual(["b.lrvn"]);
      expect(records.find((r) => r.file.endsWith("/b.lrvn"))?.coverFile).toBeNull();
    });

    it.each([
      { what: "a lost index", change: async () => {}, written: false },
      {
        what: "a copy cut short",
        // Only the length changes, not the name. A visit with the index looks just for the name,
        // so the short copy stays unnoticed until the book is read again and the sizes are
        // compared.
        change: async () => docs.writeBytes(await coverCopyOfA(), TINY_PNG.subarray(0, 10)),
        written: true,
      },
    ])("keeps the copies $what leaves only where they are whole", async ({ change, written }) => {
      await visit();
      await change();
      // The index is still there, so this visit reads no book and leaves the copy as the change
      // left it, cut short in the second case.
      const copy = await coverCopyOfA();
      const before = (await docs.listEntries(`${docs.path}/${CATALOGUE_COVERS_DIR}`))[0];
      const writes = vi.spyOn(docs, "writeBytes");
      // Without the index every book is read again. For a's cover the copy's size is then compared
      // with the parsed cover's: equal means it is kept, 10 bytes against the full length means it
      // is written anew.
      await docs.delete(indexPath());
      const { records } = await visit();
      expect(writes.mock.calls.some(([path]) => path === copy)).toBe(written);
      expect(records.find((r) => r.file.endsWith("/a.lrvn"))?.coverFile).toBe(copy);
      expect(await docs.readBytes(copy)).toEqual(TINY_PNG);
      if (!written) {
        const after = (await docs.listEntries(`${docs.path}/${CATALOGUE_COVERS_DIR}`))[0];
        expect(after.modifiedMs).toBe(before.modifiedMs);
      }
    });

    it("takes no copy of another version of the book, and drops it once the new one is in", async () => {
      await visit();
      const old = await coverCopyOfA();
      // A copy of the shared constant, so that other tests keep the original. Flipping one bit
      // leaves the length as it was, so the size cannot tell the old copy from the new cover; the
      // copy's name, made from the book file's stamp, has to.
      const red = Uint8Array.from(TINY_PNG);
      red[red.length - 20] ^= 1;
      await storeBook("a.lrvn", makeTestEpub({ title: "Первая", toc: flatToc(4), cover: red }));
      const later = new Date(Date.now() + 60_000);
      await utimes(`${store}/a.lrvn`, later, later);
      await docs.delete(indexPath());
      await visit();
      const copy = await coverCopyOfA();
      expect(copy).not.toBe(old);
      expect(await docs.readBytes(copy)).toEqual(red);
      // The old copy was in the folder's listing when the visit began and no entry names it
      // afterwards, so it is deleted at the end of the visit that wrote the new one.
      expect(await docs.exists(old)).toBe(false);
    });

    it("reads a book again whose cover copy has gone, and makes the copy anew", async () => {
      await visit();
      const copy = await coverCopyOfA();
      await docs.delete(copy);
      const { reads, records } = await visit();
      expect(reads).toEqual(["a.lrvn"]);
      expect(records.find((r) => r.file.endsWith("/a.lrvn"))?.cover).toEqual(TINY_PNG);
      // The book file did not change, so the name made from its stamp is the same and the copy
      // returns to its old path.
      expect(await docs.readBytes(copy)).toEqual(TINY_PNG);
      expect((await visit()).reads).toEqual([]);
    });
  });

  it.each([
    { what: "missing", content: null },
    { what: "not JSON", content: '{"format": 1, "books": {' },
    { what: "of another format", content: JSON.stringify({ format: 99, books: {} }) },
    { what: "a JSON array", content: "[]" },
    { what: "not UTF-8", content: new Uint8Array([0xff, 0xfe, 0x00]) },
  ])("rebuilds an index that is $what, without an error", async ({ content }) => {
    const first = await visit();
    if (content === null) await docs.delete(indexPath());
    else if (typeof content === "string") await docs.writeText(indexPath(), content);
    else await docs.writeBytes(indexPath(), content);
    const { records, reads, lines } = await visit();
    // The broken file is read as well: that it is no book was known only from the lost index.
    expect(reads).toEqual(["a.lrvn", "b.lrvn", "broken.lrvn"]);
    expect(titles(records)).toEqual(titles(first.records));
    expect(lines.some((l) => l.startsWith("⚠️ Каталог книг не загружен"))).toBe(false);
    expect((await visit()).reads).toEqual([]);
  });

  it("takes an entry that still holds the package metadata, and writes it without", async () => {
    await visit();
    const index = JSON.parse(await docs.readText(indexPath()));
    index.books["a.lrvn"].book.metadata = { creators: [{ name: "Анна Ахматова" }] };
    await docs.writeText(indexPath(), JSON.stringify(index));
    // The new book is there to have the index written: with no read, no gone file and a readable
    // index, the visit would leave the stored text as it is, metadata included.
    await storeBook("c.lrvn", makeTestEpub({ title: "Третья" }));
    const { reads, records } = await visit();
    expect(reads).toEqual(["c.lrvn"]);
    expect(records.find((r) => r.file.endsWith("/a.lrvn"))?.author).toBe("Анна Ахматова");
    expect(await docs.readText(indexPath())).not.toContain("metadata");
  });

  it("re-reads just the book whose entry in the index is damaged", async () => {
    await visit();
    const index = JSON.parse(await docs.readText(indexPath()));
    // Text where a number belongs spoils this one entry, while those of the other files still
    // hold.
    index.books["b.lrvn"].book.chapters = "много";
    await docs.writeText(indexPath(), JSON.stringify(index));
    expect((await visit()).reads).toEqual(["b.lrvn"]);
  });

  it("takes the times of the book file and of its position files from the listing", async () => {
    const read = new Date("2026-03-01T10:00:00Z");
    const stored = new Date("2026-02-01T10:00:00Z");
    await storeBook("b.lrvn.anchor", new TextEncoder().encode("Глава 2"));
    await storeBook("b.lrvn.scroll", new TextEncoder().encode("0.0"));
    // The second argument is the access time and the third the modification time. The anchor is
    // one second older than the scroll file by modification, so the expected read time shows that
    // the latest of a book's position files wins.
    await utimes(`${store}/b.lrvn.anchor`, read, new Date(read.getTime() - 1000));
    await utimes(`${store}/b.lrvn.scroll`, read, read);
    // The times are set after the writes, since a write would move them to now.
    await utimes(`${store}/b.lrvn`, stored, stored);
    const { records } = await visit();
    const b = records.find((r) => r.file.endsWith("/b.lrvn"));
    expect(b).toMatchObject({ storedMs: stored.getTime(), readMs: read.getTime() });
    expect(records.find((r) => r.file.endsWith("/a.lrvn"))?.readMs).toBe(-1);
  });

  describe("where the reader left each book", () => {
    // Numbered as the reader does, this gives Часть 1 (0), Глава 1 (1), Глава 2 (2), Часть 2 (3)
    // and Эпилог (4). With chapters of like size, Эпилог starts at 4/5 = 0.8 and Глава 2 at 2/5 =
    // 0.4.
    const nested = [
      { title: "Часть 1", children: flatToc(2) },
      { title: "Часть 2", children: [{ title: "Эпилог" }] },
    ];
    const readingAt = (records: readonly BookRecord[], name: string) =>
      records.find((r) => r.file.endsWith(`/${name}`))?.readingAt;
    const anchor = (name: string, title: string) =>
      storeBook(`${name}.anchor`, new TextEncoder().encode(title));

    it.each([
      // A nested table of contents: the chapter's path, and how far through the book it starts
      // (five chapters of about the same size here), in the reader's numbering: an entry, then
      // the entries nested under it.
      { title: "Эпилог", expected: { path: "Часть 2 › Эпилог", progress: expect.closeTo(0.8, 1) } },
      { title: "Часть 1", expected: { path: "Часть 1", progress: 0 } },
      {
        title: "Глава 2",
        expected: { path: "Часть 1 › Глава 2", progress: expect.closeTo(0.4, 1) },
      },
      { title: "Глава 7", expected: null },
      { title: "", expected: null },
    ])("anchor $title", async ({ title, expected }) => {
      await storeBook("n.lrvn", makeTestEpub({ title: "Вложенная", toc: nested }));
      await anchor("n.lrvn", title);
      expect(readingAt((await visit()).records, "n.lrvn")).toEqual(expected);
      // The second visit takes the place from the index, so the chapter, path and progress have to
      // survive being written and parsed, and a title that matches nothing has to stay null.
      expect(readingAt((await visit()).records, "n.lrvn")).toEqual(expected);
    });

    it("weighs how far through the book by the chapters' sizes, not their count", async () => {
      const text = (words: number) => `<p>${"слово ".repeat(words)}</p>`;
      const doc = (name: string, words: number) => ({
        [`OEBPS/${name}.xhtml`]: chapterXhtml(name, text(words)),
      });
      const parts =
        navPoint(
          "Часть первая",
          "p1.xhtml",
          navPoint("I", "a1.xhtml") + navPoint("II", "a2.xhtml"),
        ) +
        navPoint(
          "Часть вторая",
          "p2.xhtml",
          navPoint("I", "b1.xhtml") + navPoint("II", "b2.xhtml"),
        );
      const names = ["p1", "a1", "a2", "p2", "b1", "b2"];
      await storeBook(
        "parts.lrvn",
        buildEpub({
          "OEBPS/content.opf": packageXml({
            metadata: "<dc:title>Две части</dc:title>",
            manifest:
              `<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>` +
              names
                .map(
                  (n) => `<item id="${n}" href="${n}.xhtml" media-type="application/xhtml+xml"/>`,
                )
                .join(""),
            spine: names.map((n) => `<itemref idref="${n}"/>`).join(""),
            spineToc: "ncx",
          }),
          "OEBPS/toc.ncx": ncxXml(parts),
          // Part one's second chapter is the long one: most of the book lies before part two.
          ...doc("p1", 5),
          ...doc("a1", 5),
          ...doc("a2", 4000),
          ...doc("p2", 5),
          ...doc("b1", 5),
          ...doc("b2", 5),
        }),
      );
      await anchor("parts.lrvn", "Часть вторая");
      const at = readingAt((await visit()).records, "parts.lrvn");
      expect(at).toMatchObject({ path: "Часть вторая" });
      // Part two is the fourth of six documents, so counting would give 3/6 = 0.5. By size the
      // 4000 words of the third document lie before it, which takes the share above 0.9. The check
      // for the field narrows the union; a flat place would give false and fail.
      expect(at && "progress" in at && at.progress).toBeGreaterThan(0.9);
      // Two chapters of one title: the anchor names the first, as the reader returns to it.
      await anchor("parts.lrvn", "II");
      await utimes(
        `${store}/parts.lrvn.anchor`,
        new Date(Date.now() + 60_000),
        new Date(Date.now() + 60_000),
      );
      expect(readingAt((await visit()).records, "parts.lrvn")).toMatchObject({
        path: "Часть первая › II",
      });
    });

    it("counts a book without a table of contents by its documents, as the reader lists them", async () => {
      const names = ["d1", "d2", "d3"];
      await storeBook(
        "plain.lrvn",
        buildEpub({
          "OEBPS/content.opf": packageXml({
            metadata: "<dc:title>Без оглавления</dc:title>",
            manifest: names
              .map((n) => `<item id="${n}" href="${n}.xhtml" media-type="application/xhtml+xml"/>`)
              .join(""),
            spine: names.map((n) => `<itemref idref="${n}"/>`).join(""),
          }),
          ...Object.fromEntries(
            names.map((n, i) => [
              `OEBPS/${n}.xhtml`,
              chapterXhtml(n, `<h1>Часть ${i + 1}</h1><p>Текст.</p>`),
            ]),
          ),
        }),
      );
      await anchor("plain.lrvn", "Часть 2");
      const record = (await visit()).records.find((r) => r.file.endsWith("/plain.lrvn"));
      // The three spine documents stand in for chapters and take their titles from the headings.
      // "Часть 2" is index 1 among them, shown as chapter 2 of 3.
      expect(record).toMatchObject({ chapters: 3, readingAt: { chapter: 2, of: 3 } });
    });

    it("reads again, once, a book whose index entry came before the chapters were the reader's", async () => {
      await storeBook("n.lrvn", makeTestEpub({ title: "Вложенная", toc: nested }));
      await anchor("n.lrvn", "Эпилог");
      await visit();
      // The entries as an older catalogue wrote them: nothing said of nesting.
      const index = JSON.parse(await docs.readText(indexPath()));
      // The field is removed from every entry, but only one becomes stale. The flat books have
      // chapters and no anchor, so they stand; the nested one has an anchor and counts 2 top-level
      // entries against the reader's 5. The broken file's entry has no book, hence the optional
      // access.
      for (const entry of Object.values(index.books) as { book?: { nested?: boolean } }[]) {
        delete entry.book?.nested;
      }
      await docs.writeText(indexPath(), JSON.stringify(index));
      const again = await visit();
      // The flat books stay as they were read; the nested one read before is read again.
      expect(again.reads).toEqual(["n.lrvn"]);
      expect(readingAt(again.records, "n.lrvn")).toMatchObject({ path: "Часть 2 › Эпилог" });
      expect((await visit()).reads).toEqual([]);
    });

    it.each([
      { place: null, expected: { chapter: 1, of: 3 } },
      { place: 2, expected: { chapter: 3, of: 3 } },
    ])(
      "tells chapters of one title apart by the place file ($place)",
      async ({ place, expected }) => {
        // The same title stands at indexes 0 and 2. The anchor alone gives the first, shown as
        // chapter 1 of 3; the place file's zero-based 2 picks the last, shown as chapter 3.
        const toc = [{ title: "Интерлюдия" }, { title: "Глава 1" }, { title: "Интерлюдия" }];
        await storeBook("twice.lrvn", makeTestEpub({ title: "Дважды", toc }));
        await anchor("twice.lrvn", "Интерлюдия");
        if (place !== null) {
          const text = { version: 1, chapter: place, title: "Интерлюдия", block: 0, character: 0 };
          await storeBook("twice.lrvn.place", new TextEncoder().encode(JSON.stringify(text)));
        }
        const readText = vi.spyOn(docs, "readText");
        const asked = () => readText.mock.calls.map(([path]) => path.slice(store.length + 1));
        const { records } = await visit();
        expect(readingAt(records, "twice.lrvn")).toEqual(expected);
        // Without one in the listing there is nothing to ask the host for.
        expect(asked().includes("twice.lrvn.place")).toBe(place !== null);
      },
    );

    it("is nothing for a book never opened, and follows a changed anchor alone", async () => {
      const first = await visit();
      expect(first.records.map((r) => r.readingAt)).toEqual([null, null, null]);
      const cover = (await visit()).records.find((r) => r.file.endsWith("/a.lrvn"))?.coverFile;
      // Only a has a cover, so the first entry of the folder is its copy.
      const coverTime = (await docs.listEntries(`${docs.path}/${CATALOGUE_COVERS_DIR}`))[0]
        .modifiedMs;

      // The entry was made without an anchor, so one appearing makes it stale although the book
      // file is the same.
      await anchor("a.lrvn", "Глава 3");
      const opened = await visit();
      expect(opened.reads).toEqual(["a.lrvn"]);
      expect(readingAt(opened.records, "a.lrvn")).toEqual({ chapter: 3, of: 4 });
      expect((await visit()).reads).toEqual([]);

      const later = new Date(Date.now() + 60_000);
      await anchor("a.lrvn", "Глава 4");
      // "Глава 3" and "Глава 4" are equally long, so the anchor's size does not change and its
      // time has to tell the two apart.
      await utimes(`${store}/a.lrvn.anchor`, later, later);
      const moved = await visit();
      expect(moved.reads).toEqual(["a.lrvn"]);
      expect(readingAt(moved.records, "a.lrvn")).toEqual({ chapter: 4, of: 4 });
      // The book itself did not change: its cover's copy is kept as it was.
      expect(moved.records.find((r) => r.file.endsWith("/a.lrvn"))?.coverFile).toBe(cover);
      // The copy's name follows the book file's stamp, not the anchor's, and its size equals the
      // cover's, so the re-read finds it whole and does not write it again.
      expect((await docs.listEntries(`${docs.path}/${CATALOGUE_COVERS_DIR}`))[0].modifiedMs).toBe(
        coverTime,
      );

      // An anchor that disappears makes the entry stale just as a new one does, and the book goes
      // back to having no place.
      await docs.delete(`${store}/a.lrvn.anchor`);
      expect(readingAt((await visit()).records, "a.lrvn")).toBeNull();
    });
  });
});

describe("a store the index does not know yet", () => {
  // The ten books added below and the three that the outer beforeEach stores; keep the number in
  // step with both.
  const BOOKS = 13;

  beforeEach(async () => {
    for (let i = 0; i < BOOKS - 3; i++) {
      await storeBook(`n${i}.lrvn`, makeTestEpub({ title: `Новая ${i}`, toc: flatToc(1) }));
    }
  });

  /** A parser on a clock of its own, which every book read moves on by `ms`. */
  function slowParser(ms: number): Partial<LibraryServices> {
    // The load times its hand-overs by performance.now, so with this clock they depend on the
    // books parsed and not on the machine's speed. A file that fails to parse throws before the
    // clock moves. The spy ends with the visit, so each visit needs a parser of its own.
    let clock = 0;
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    return {
      parseBook: async (bytes, anchor) => {
        const parsed = await inThreadBookParser(bytes, anchor);
        clock += ms;
        return parsed;
      },
    };
  }

  const files = (records: readonly BookRecord[]) => records.map((r) => r.file);

  it("hands the rows over as slices are read, each book's record kept from one to the next", async () => {
    // At 150 ms a book, the waits of 100, 300 and 1000 ms are over after about one, two and seven
    // more books, so rows come at roughly the first, third and tenth book and once more at the
    // end.
    const { handOvers, records } = await visit(slowParser(150));
    expect(handOvers.length).toBeGreaterThan(2);
    // The first screen comes while most books are still to be read.
    expect(handOvers[0].records.length).toBeLessThan(BOOKS / 2);
    expect(handOvers.at(-1)?.pending).toBe(0);
    expect(records).toHaveLength(BOOKS);
    for (const handed of handOvers) {
      // Files that are no book count too: they get a fallback record once read and are pending
      // until then.
      expect(handed.records.length + handed.pending).toBe(BOOKS);
      // In the listing's order, and the very records of the last hand-over.
      expect(files(handed.records)).toEqual(
        files(records).filter((file) => files(handed.records).includes(file)),
      );
      for (const record of handed.records) {
        // Identity, not equality: a record is made once per book and reused, so a row drawn from
        // an earlier hand-over can be recognised in the next.
        expect(records.find((r) => r.file === record.file)).toBe(record);
      }
    }
  });

  it("hands the books the index knows over at once, then the rest", async () => {
    await visit();
    await storeBook("later.lrvn", makeTestEpub({ title: "Позже", toc: flatToc(1) }));
    const { handOvers, reads } = await visit(slowParser(150));
    expect(reads).toEqual(["later.lrvn"]);
    // Thirteen known books go over at once with one pending. Reading the last pending book causes
    // no hand-over within the loop, because the closing one follows anyway, so there are exactly
    // two.
    expect(handOvers.map((h) => [h.records.length, h.pending])).toEqual([
      [BOOKS, 1],
      [BOOKS + 1, 0],
    ]);
  });

  it("a stopped load hands nothing more over, and the next one reads only what it left", async () => {
    let parsed = 0;
    const counting: Partial<LibraryServices> = {
      parseBook: async (bytes, anchor) => {
        parsed++;
        return inThreadBookParser(bytes, anchor);
      },
    };
    // The load asks before each book, so the four lanes finish what they have begun. When the
    // fifth parse starts, at most three other books are under way, so between 5 and 8 files are
    // read.
    const first = await visit(counting, () => parsed >= 5);
    // The opening hand-over needs a book the index knows, and there is none; the closing one is
    // skipped once the load is stopped.
    expect(first.handOvers).toEqual([]);
    expect(first.lines.at(-1)).toMatch(/^ℹ️ Каталог: чтение прервано, прочитано заново \d+ из 13$/);
    expect(first.reads.length).toBeGreaterThanOrEqual(5);
    expect(first.reads.length).toBeLessThan(BOOKS);

    const second = await visit();
    // The stopped load still wrote its entries to the index, so the two visits share no file and
    // together read each of the thirteen once.
    expect(second.reads.filter((name) => first.reads.includes(name))).toEqual([]);
    expect(second.reads.length + first.reads.length).toBe(BOOKS);
    expect(second.records).toHaveLength(BOOKS);
  });
});
