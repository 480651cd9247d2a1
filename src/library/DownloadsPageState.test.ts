/*
 * Exercises the downloads page state against real files in a temporary directory: listing stored
 * books, deleting with undo, sort and group choices, opening a book in the reader, and adding the
 * user's own files. The documents, the preferences and the recording arrays are renewed before
 * each test and reach the page through its services, so results are read from the page's fields,
 * from the store on disk, and from shown, messages and logs. Files a first load should find must
 * be stored before the page is mounted, because mounting starts that load. Pages registered in
 * pages are waited for after the test, before the temporary directory is removed, so a page whose
 * loads may outlive its test belongs there.
 */
import { execFileSync } from "node:child_process";
import { lstat, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureConsoleLines } from "../platform/testing/consoleLines";
import { MemoryPreferences } from "../platform/testing/memoryPreferences";
import { TempDocuments } from "../platform/testing/tempDocuments";
import { chapterGroups } from "../reader/chapterGroups";
import { inThreadBookParser } from "./bookParser";
import type { BookRecord } from "./bookRecord";
import { _DownloadsPageState } from "./DownloadsPageState";
import type { LibraryServices, ReaderScreenParams } from "./libraryServices";
import { concat, flatToc, junk, makeTestEpub, TINY_PNG } from "./testBooks";
import { testLibraryServices } from "./testLibraryServices";

let docs: TempDocuments;
let prefs: MemoryPreferences;
let store: string;
let shown: ReaderScreenParams[];
let logs: string[];

let messages: string[];

/**
 * Reads docs and prefs when called, so a test that replaces prefs must do it before it creates the
 * page. The two callbacks look up messages and shown only when they run: a page still working
 * after its test would write into the next test's arrays.
 */
function services(): LibraryServices {
  return testLibraryServices(docs, {
    prefs,
    showMessage: (text) => messages.push(text),
    showReader: (params) => void shown.push(params),
  });
}

/** A mounted page state, and the promise of its first catalogue hand-over. */
function mountedPage(): { state: _DownloadsPageState; loaded: Promise<void> } {
  const state = new _DownloadsPageState(services());
  // Subscribed before mounting, with the version from before the load, so the first redraw cannot
  // slip by unnoticed.
  const loaded = new Promise<void>((resolve) => state.subscribeRedraw(resolve, state.version));
  state.mount();
  return { state, loaded };
}

/** Pages of the test, whose loads must end before its files go. */
let pages: _DownloadsPageState[];

/** A mounted page whose first catalogue load has done all its work. */
async function loadedPage(): Promise<_DownloadsPageState> {
  const { state } = mountedPage();
  // Registered before the wait, so the clean-up also waits for this page's loads when the test
  // fails early.
  pages.push(state);
  await state._firstLoad;
  return state;
}

/**
 * Stores bytes as a file of the book store and returns its full path, the same form as
 * BookRecord.file. The directory is asked for on every call, since the first test file creates it
 * and later ones find it there.
 */
async function store_(name: string, bytes: Uint8Array): Promise<string> {
  await docs.createDirectory(store);
  const path = `${store}/${name}`;
  await docs.writeBytes(path, bytes);
  return path;
}

/**
 * Keys the records by bare file name: the slice drops the store path and the slash after it, so
 * store/a.lrvn becomes a.lrvn. Expectations then do not depend on the temporary path or on the
 * listing order.
 */
const byName = (books: readonly BookRecord[]) =>
  Object.fromEntries(books.map((book) => [book.file.slice(store.length + 1), book]));

beforeEach(() => {
  docs = new TempDocuments();
  prefs = new MemoryPreferences();
  store = `${docs.path}/books`;
  shown = [];
  messages = [];
  pages = [];
  logs = captureConsoleLines();
});

afterEach(async () => {
  // The order matters: loads end first, while the test's spies still stand and its files still
  // exist; then the spies are undone; the directory goes last.
  for (const page of pages) await page._loadsEnded();
  vi.restoreAllMocks();
  await docs.cleanup();
});

describe("catalogue load", () => {
  it("creates a missing book store and hands over an empty catalogue", async () => {
    const state = await loadedPage();
    expect(state._books).toEqual([]);
    expect(await docs.directoryExists(store)).toBe(true);
  });

  it("reads every stored book: title, cover, top-level chapters; fallbacks for unreadable files", async () => {
    // Three top-level parts with 2 + 3 + 0 children. The expected count of 3 shows that only the
    // top level is counted, not the five nested entries.
    const nested = [
      { title: "Часть 1", children: flatToc(2) },
      { title: "Часть 2", children: flatToc(3) },
      { title: "Часть 3" },
    ];
    const plain = makeTestEpub({ title: "Простая", toc: flatToc(2) });
    await store_("nested.lrvn", makeTestEpub({ title: "Вложенная", toc: nested, cover: TINY_PNG }));
    await store_("untitled.lrvn", makeTestEpub({ title: "", toc: flatToc(1) }));
    await store_("notoc.lrvn", makeTestEpub({ title: "Без оглавления" }));
    // Four files around the limit for finding "PK" within the first 128 bytes. After 126 bytes of
    // junk the two letters sit at offsets 126 and 127 and are still found; after 127 the K falls
    // on offset 128, just outside, so that file becomes a fallback record.
    await store_("prefix3.lrvn", concat(junk(3), plain));
    await store_("prefix126.lrvn", concat(junk(126), plain));
    await store_("prefix127.lrvn", concat(junk(127), plain));
    await store_("prefix200.lrvn", concat(junk(200), plain));
    await store_("empty.lrvn", new Uint8Array(0));
    // Cut after 40 bytes, the file still begins like a ZIP but has lost the central directory,
    // which a ZIP keeps at its end. It fails later than the files without "PK" and must give the
    // same kind of fallback record.
    await store_("truncated.lrvn", plain.slice(0, 40));
    // Not books: another case, another extension, the position files of a book.
    await store_("x.LRVN", plain);
    await store_("x.lrvn.bak", plain);
    await store_("nested.lrvn.anchor", new TextEncoder().encode("Часть 1"));
    await store_("nested.lrvn.scroll", new TextEncoder().encode("0.0"));

    const state = await loadedPage();
    const books = byName(state._books);
    const summary = Object.fromEntries(
      Object.entries(books).map(([name, b]) => [
        name,
        { title: b.title, chapters: b.chapters, cover: b.cover !== null },
      ]),
    );
    expect(summary).toEqual({
      "nested.lrvn": { title: "Вложенная", chapters: 3, cover: true },
      "untitled.lrvn": { title: "", chapters: 1, cover: false },
      "notoc.lrvn": { title: "Без оглавления", chapters: 0, cover: false },
      "prefix3.lrvn": { title: "Простая", chapters: 2, cover: false },
      "prefix126.lrvn": { title: "Простая", chapters: 2, cover: false },
      "prefix127.lrvn": { title: "prefix127.lrvn", chapters: undefined, cover: false },
      "prefix200.lrvn": { title: "prefix200.lrvn", chapters: undefined, cover: false },
      "empty.lrvn": { title: "empty.lrvn", chapters: undefined, cover: false },
      "truncated.lrvn": { title: "truncated.lrvn", chapters: undefined, cover: false },
    });
    // A fallback record has no count at all, not a zero.
    expect(books["empty.lrvn"]).not.toHaveProperty("chapters");
    expect(books["nested.lrvn"].cover).toEqual(TINY_PNG);
    expect(books["nested.lrvn"].coverMediaType).toBe("image/png");

    // These four are the fallback records of the summary above: the title is the file name and the
    // chapter count is absent. Each must also leave an error line, and the second argument of
    // expect names the file that did not.
    for (const name of ["prefix127.lrvn", "prefix200.lrvn", "empty.lrvn", "truncated.lrvn"]) {
      const line = logs.find((l) =>
        l.startsWith(`❌ Ошибка при загрузке книги ${store}/${name}: `),
      );
      expect(line, name).toBeDefined();
    }
    // The head is the first 32 bytes in hex, in 16 groups of two bytes, each group followed by a
    // space. The junk shows up as 2A2A.
    expect(logs).toContain(
      `❌ Ошибка при загрузке книги ${store}/prefix200.lrvn: данные не являются ZIP (нет "PK" в первых 128 байтах), head=${"2A2A ".repeat(16)}`,
    );
    expect(logs).toContain(`\n📄[DownloadsList] EPUB metadata — ${store}/nested.lrvn`);
    // Five of the nine books could be read: nested, untitled, notoc, prefix3 and prefix126. A
    // fallback record logs no metadata.
    expect(logs.filter((l) => l.includes("📄[DownloadsList]"))).toHaveLength(5);
  });

  it("keeps the order of the store's listing, a failing book in its place", async () => {
    for (const name of ["b.lrvn", "a.lrvn", "c.lrvn", "d.lrvn"]) {
      await store_(name, name === "c.lrvn" ? junk(10) : makeTestEpub({ title: name }));
    }
    // The expected order is taken from the directory itself, not written down as a, b, c, d,
    // because a listing need not be sorted.
    const listed = (await docs.list(store)).filter((p) => p.endsWith(".lrvn"));
    const state = await loadedPage();
    expect(state._books.map((b) => b.file)).toEqual(listed);
    // One comparison covers both kinds of record: readable books were given their file name as
    // title, and the junk file c.lrvn falls back to it.
    expect(state._books.map((b) => b.title)).toEqual(listed.map((p) => p.slice(store.length + 1)));
  });

  it("hands nothing over once the page is gone", async () => {
    await store_("a.lrvn", makeTestEpub({ title: "A" }));
    const { state } = mountedPage();
    const load = state._loadBooks();
    // Called without an await after the load has started, so the load can only finish on a page
    // that is already gone.
    state.unmount();
    await load;
    expect(state._books).toEqual([]);
  });

  it("keeps the list when the book store cannot be made", async () => {
    await docs.writeBytes(store, new Uint8Array(1)); // a file where the directory belongs
    const { state } = mountedPage();
    await state._firstLoad;
    expect(state._books).toEqual([]);
    // No list to show, but no endless progress indicator either.
    expect(state._loading).toBe(false);
  });
});

describe("a load that rows are handed over from as books are read", () => {
  it("a delete meanwhile stops it: the row stays gone and no book is read twice", async () => {
    const BOOKS = 8;
    for (let i = 0; i < BOOKS; i++) {
      await store_(`b${i}.lrvn`, makeTestEpub({ title: `Книга ${i}`, toc: flatToc(1) }));
    }
    // The page measures time with performance.now, which stands still here except for the 300 ms
    // that each parse adds. When rows are handed over thus depends on the parses alone, not on the
    // speed of the machine.
    let clock = 0;
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    // A placeholder for the type checker. The promise executor runs at once, so release is the
    // real resolver before anything can call it.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let parsed = 0;
    const page = new _DownloadsPageState(
      testLibraryServices(docs, {
        prefs,
        // The first book comes at once, long enough after the start to be handed over alone;
        // the others wait until the test lets them go.
        parseBook: async (bytes, anchor) => {
          // The count goes up as each parse starts: the first call sees 0 and passes, later ones
          // see 1 or more and wait at the gate. The final value is the number of parses started,
          // which shows whether a book was parsed twice.
          if (parsed++ > 0) await gate;
          clock += 300;
          return inThreadBookParser(bytes, anchor);
        },
      }),
    );
    pages.push(page.mount());
    await vi.waitFor(() => expect(page._books).toHaveLength(1));
    // One of the eight books is listed, so seven are still to come.
    expect(page._pending).toBe(BOOKS - 1);
    const first = page._books[0].file;
    const deleting = page._deleteBook(first);
    // The gate opens only after the delete has begun, so the remaining parses finish while the
    // delete is under way.
    release();
    await deleting;
    await page._loadsEnded();
    expect(page._books.map((b) => b.file)).not.toContain(first);
    expect(page._books).toHaveLength(BOOKS - 1);
    expect(page._pending).toBe(0);
    // Eight parses for eight books, the deleted one included: what the interrupted load had
    // already parsed was used again. A reload from the start would push the count above eight.
    expect(parsed).toBe(BOOKS);
  });
});

describe("deleting a book", () => {
  const text = (t: string) => new TextEncoder().encode(t);

  /** The two books of these tests, and the page listing them with any other files stored. */
  async function twoBooks(...others: string[]) {
    const keep = await store_("keep.lrvn", makeTestEpub({ title: "Остаётся" }));
    const goneBytes = makeTestEpub({ title: "Удаляется", toc: flatToc(3), author: "Автор" });
    const gone = await store_("gone.lrvn", goneBytes);
    await store_("gone.lrvn.anchor", text("Глава 2"));
    await store_("gone.lrvn.scroll", text("-3.25"));
    await store_("gone.lrvn.notes", text('{"version":1,"bookmarks":[],"highlights":[]}'));
    const state = await loadedPage();
    expect(state._books).toHaveLength(2 + others.length);
    return { state, keep, gone, goneBytes };
  }

  /** The files of the book store with their bytes and times. */
  async function storeFiles() {
    const files: Record<string, { bytes: Uint8Array; modified: number }> = {};
    for (const entry of (await docs.listEntries(store)) ?? []) {
      files[entry.path] = { bytes: await docs.readBytes(entry.path), modified: entry.modifiedMs };
    }
    return files;
  }

  it("takes the row away at once, removes the book file with its notes and reloads", async () => {
    const { state, keep, gone } = await twoBooks();
    const deleting = state._deleteBook(gone);
    // Checked before the delete is awaited: the row must go in the synchronous part of the call,
    // before any file work has finished.
    expect(state._books.map((b) => b.file)).toEqual([keep]);
    await deleting;
    await state._loadBooks();
    expect(state._books.map((b) => b.file)).toEqual([keep]);
    expect(await docs.exists(gone)).toBe(false);
    // The two position files outlive the delete; only the notes file goes with the book.
    expect(await docs.exists(`${gone}.anchor`)).toBe(true);
    expect(await docs.exists(`${gone}.scroll`)).toBe(true);
    expect(await docs.exists(`${gone}.notes`)).toBe(false);
    expect(state._deleted?.file).toBe(gone);
  });

  it("puts the book back exactly on undo and lists it again", async () => {
    const { state, gone, goneBytes } = await twoBooks();
    const before = await storeFiles();
    await state._deleteBook(gone);
    await state._undoDelete();
    expect(state._deleted).toBeNull();
    await state._loadBooks();
    expect(state._books.find((b) => b.file === gone)).toMatchObject({
      title: "Удаляется",
      author: "Автор",
      chapters: 3,
    });
    const after = await storeFiles();
    expect(after[gone].bytes).toEqual(goneBytes);
    // The position files are the same files, bytes and times: the book was not read meanwhile.
    for (const extension of [".anchor", ".scroll"]) {
      expect(after[gone + extension]).toEqual(before[gone + extension]);
    }
    // Only the bytes are compared here, as for the book itself: both files were removed and
    // written anew, so their times may differ.
    expect(after[`${gone}.notes`].bytes).toEqual(before[`${gone}.notes`].bytes);
  });

  it("writes back a position file that went missing after the delete", async () => {
    const { state, gone } = await twoBooks();
    await state._deleteBook(gone);
    await docs.delete(`${gone}.anchor`);
    await state._undoDelete();
    // The text can only come from a copy taken at the time of the delete, since the file was gone
    // when undo ran.
    expect(await docs.readText(`${gone}.anchor`)).toBe("Глава 2");
  });

  it("offers the undo for five seconds, one delete at a time", async () => {
    const { state, keep, gone } = await twoBooks();
    // Only the two timer functions are faked, because the deletes between the time steps do real
    // file work that must still complete.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await state._deleteBook(gone);
      vi.advanceTimersByTime(4900);
      expect(state._deleted?.file).toBe(gone);
      // A second delete ends the first one's offer and starts its own.
      await state._deleteBook(keep);
      expect(state._deleted?.file).toBe(keep);
      // By now 9800 ms have passed since the first delete but only 4900 since the second. A timer
      // left over from the first would have fired at 5000 and ended the second offer. The next 200
      // ms bring the second to 5100, past its limit.
      vi.advanceTimersByTime(4900);
      expect(state._deleted?.file).toBe(keep);
      vi.advanceTimersByTime(200);
      expect(state._deleted).toBeNull();
    } finally {
      vi.useRealTimers();
    }
    // With the offer over, undo has nothing to restore and the file stays deleted.
    await state._undoDelete();
    expect(await docs.exists(keep)).toBe(false);
  });

  it("ends the undo offer when a book is opened over the page", async () => {
    const { state, keep, gone } = await twoBooks();
    await state._deleteBook(gone);
    await state._openBook(keep);
    expect(shown.map((p) => p.filePath)).toEqual([keep]);
    expect(state._deleted).toBeNull();
  });

  describe("a copy stored under the name after the delete (a download under way)", () => {
    // Five chapters against the three of the deleted book, so the chapter count alone tells which
    // copy is listed.
    const newer = makeTestEpub({ title: "Удаляется, новая редакция", toc: flatToc(5) });

    it("is kept when «Отменить» is pressed, and a message says so", async () => {
      const { state, gone } = await twoBooks();
      await state._deleteBook(gone);
      await docs.writeBytes(gone, newer);
      await state._undoDelete();
      expect(await docs.readBytes(gone)).toEqual(newer);
      expect(state._deleted).toBeNull();
      expect(messages).toEqual(["Книга уже скачана заново: оставлена новая копия."]);
      await state._loadsEnded();
      expect(byName(state._books)["gone.lrvn"]).toMatchObject({ chapters: 5 });
    });

    it("ends the undo offer once a reload lists it", async () => {
      const { state, gone } = await twoBooks();
      await state._deleteBook(gone);
      // The delete's own reload must finish first. It does not find the book, so the offer
      // survives it; only a reload that lists the name again ends the offer.
      await state._loadsEnded();
      expect(state._deleted?.file).toBe(gone);
      await docs.writeBytes(gone, newer);
      await state._loadBooks();
      expect(state._deleted).toBeNull();
      await state._undoDelete();
      expect(await docs.readBytes(gone)).toEqual(newer);
    });
  });

  describe("rows the documents directory will not read", () => {
    /** Makes reads of `path` fail as the host refuses them. */
    function refuseReads(path: string, refusal: string) {
      // The real method is bound before the spy replaces it. Calling docs.readBytes inside the
      // mock would call the mock again without end.
      const read = docs.readBytes.bind(docs);
      vi.spyOn(docs, "readBytes").mockImplementation((p) =>
        p === path ? Promise.reject(new Error(refusal)) : read(p),
      );
    }

    it.each([
      {
        what: "a link out of the documents directory",
        make: async (path: string, outside: string) => symlink(outside, path),
        refusal: "path leads outside the documents directory: books/odd.lrvn",
      },
      {
        what: "a dangling link",
        make: async (path: string) => symlink(`${path}.nowhere`, path),
        refusal: "path goes through a dangling link: books/odd.lrvn",
      },
      {
        what: "a FIFO",
        make: async (path: string) => execFileSync("mkfifo", [path]),
        refusal: "books/odd.lrvn: not a regular file",
      },
    ])("$what: the entry itself goes, without an undo offer", async ({ make, refusal }) => {
      // Lies beside the temporary directory, not in it, so the link really leads out of it and the
      // test removes the file itself.
      const outside = `${docs.path}-outside.lrvn`;
      await writeFile(outside, makeTestEpub({ title: "Чужая" }));
      const odd = `${store}/odd.lrvn`;
      await docs.createDirectory(store);
      await make(odd, outside);
      // Set before the page loads, because the first load already reads every listed book. The odd
      // entry still gets a row, as a fallback record.
      refuseReads(odd, refusal);
      const { state } = await twoBooks(odd);
      await state._deleteBook(odd);
      await state._loadsEnded();
      expect(state._books.map((b) => b.file)).not.toContain(odd);
      // lstat looks at the entry itself. stat would follow a link and report a dangling one as
      // missing even while it was still there.
      expect(await lstat(odd).catch(() => null)).toBeNull();
      expect(state._deleted).toBeNull();
      expect(messages).toEqual(["«odd.lrvn» удалена. Отменить нельзя: файл книги не читался."]);
      // Never what a link points to.
      expect(await readFile(outside)).toEqual(Buffer.from(makeTestEpub({ title: "Чужая" })));
      await rm(outside);
    });

    it("a file gone already: its row goes without a word", async () => {
      const { state, gone } = await twoBooks();
      // Removed behind the page's back, so the row is still listed when the delete starts and the
      // book file can no longer be found.
      await rm(gone);
      await state._deleteBook(gone);
      await state._loadsEnded();
      expect(state._books.map((b) => b.file)).not.toContain(gone);
      expect(state._deleted).toBeNull();
      expect(messages).toEqual([]);
    });

    it.each([
      {
        what: "a folder named like a book",
        make: (path: string) => docs.createDirectory(path),
        failure: null,
        message: "Не удалось удалить «odd.lrvn»: это папка, а не файл книги",
      },
      {
        what: "a book on a store that refuses deletes",
        make: (path: string) => docs.writeBytes(path, makeTestEpub({ title: "Неудаляемая" })),
        failure: "EACCES: permission denied, unlink 'books/odd.lrvn'",
        message: "Не удалось удалить «Неудаляемая»: нет прав на изменение папки с книгами",
      },
    ])("$what stays, and a message says why", async ({ make, failure, message }) => {
      await docs.createDirectory(store);
      const odd = `${store}/odd.lrvn`;
      await make(odd);
      const { state } = await twoBooks(odd);
      // Only the next delete call fails; later ones reach the real directory. The folder case has
      // no failure set and is refused without any stub.
      if (failure) vi.spyOn(docs, "delete").mockRejectedValueOnce(new Error(failure));
      await state._deleteBook(odd);
      await state._loadsEnded();
      expect(state._books.map((b) => b.file)).toContain(odd);
      expect(await docs.exists(odd)).toBe(true);
      // The message names a book by its title when the file could be read, and by its file name
      // otherwise, as with the folder.
      expect(messages).toEqual([message]);
      expect(logs.some((l) => l.startsWith(`⚠️ Книга не удалена ${odd}: `))).toBe(true);
    });
  });

  it("brings the row back when the file cannot be deleted", async () => {
    const { state, gone } = await twoBooks();
    vi.spyOn(docs, "delete").mockRejectedValueOnce(new Error("read-only"));
    await state._deleteBook(gone);
    expect(state._deleted).toBeNull();
    await state._loadBooks();
    expect(state._books.map((b) => b.file)).toContain(gone);
    expect(logs).toContain(`⚠️ Книга не удалена ${gone}: read-only`);
  });
});

describe("sort and group size", () => {
  // Each row gives the stored preferences and the choices the page must start with. With nothing
  // stored these are title and -1; the last two rows get the same from unknown values and from
  // values of the wrong type, a number for the sort and a string for the size.
  it.each<{ stored: Record<string, string | number>; sort: string; groupSize: number }>([
    { stored: {}, sort: "title", groupSize: -1 },
    { stored: { librarySort: "read", libraryGroupSize: 100 }, sort: "read", groupSize: 100 },
    { stored: { librarySort: "stored", libraryGroupSize: 1000 }, sort: "stored", groupSize: 1000 },
    // Values that are not among the choices count as absent.
    { stored: { librarySort: "newest", libraryGroupSize: 75 }, sort: "title", groupSize: -1 },
    { stored: { librarySort: 3, libraryGroupSize: "50" }, sort: "title", groupSize: -1 },
  ])("restores $stored", async ({ stored, sort, groupSize }) => {
    prefs = new MemoryPreferences(stored);
    const state = await loadedPage();
    expect({ sort: state._sort, groupSize: state._groupSize }).toEqual({ sort, groupSize });
  });

  it("keeps each choice in the preferences", async () => {
    const state = await loadedPage();
    state._setSort("stored");
    state._setGroupSize(500);
    // Not a usable size, so it must change neither the page nor the stored 500.
    state._setGroupSize(Number.NaN);
    // The setters are not awaited, so the test polls until both values have been stored before a
    // second page reads them.
    await vi.waitFor(() => {
      expect(prefs.getString("librarySort")).toBe("stored");
      expect(prefs.getDouble("libraryGroupSize")).toBe(500);
    });
    const next = await loadedPage();
    expect({ sort: next._sort, groupSize: next._groupSize }).toEqual({
      sort: "stored",
      groupSize: 500,
    });
  });
});

describe("opening a book", () => {
  const book120 = () => makeTestEpub({ title: "Сто двадцать", toc: flatToc(120) });

  it("opens the whole book without a group", async () => {
    // Five bytes of junk before the ZIP: opening must accept the same kind of prefix as the
    // catalogue load does.
    const file = await store_("long.lrvn", concat(junk(5), book120()));
    const state = await loadedPage();
    await state._openBook(file);
    expect(shown).toHaveLength(1);
    expect(shown[0].filePath).toBe(file);
    expect(shown[0]).not.toHaveProperty("groupSize");
    expect(shown[0]).not.toHaveProperty("startChapter");
    expect(await shown[0].book.chapters()).toHaveLength(120);
  });

  it("opens the third group of 50 at chapter index 100", async () => {
    const file = await store_("long.lrvn", book120());
    const state = await loadedPage();
    // 120 chapters in groups of 50 start at 0, 50 and 100, so index 2 is the last group, with the
    // remaining 20 chapters.
    const third = chapterGroups(state._books[0].chapters ?? 0, 50)[2];
    await state._openBookFragment(file, third.start, 50);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ filePath: file, groupSize: 50, startChapter: 100 });
  });

  it.each([
    { way: "book", prefix: "❌ Ошибка при открытии книги: " },
    { way: "fragment", prefix: "❌ Ошибка при открытии фрагмента книги: " },
  ])(
    "a $way that has gone or is no EPUB opens nothing and logs one line",
    async ({ way, prefix }) => {
      // Has "PK" at the very start and so passes the check for a ZIP signature, but nothing after
      // it can be read as one. The 300 bytes of junk below fail that check itself.
      const notEpub = await store_(
        "notepub.lrvn",
        concat(new TextEncoder().encode("PK"), junk(50)),
      );
      const noZip = await store_("nozip.lrvn", junk(300));
      const state = await loadedPage();
      const open = (file: string) =>
        way === "book" ? state._openBook(file) : state._openBookFragment(file, 50, 50);

      for (const file of [`${store}/missing.lrvn`, notEpub]) {
        // Emptied in place, because the console capture keeps writing to this same array. This
        // also drops the lines logged by the catalogue load.
        logs.length = 0;
        await open(file);
        expect(logs).toHaveLength(1);
        expect(logs[0].startsWith(prefix)).toBe(true);
      }

      logs.length = 0;
      await open(noZip);
      expect(logs).toHaveLength(1);
      expect(logs[0]).toMatch(/^❌ .*не являются ZIP.*2A2A 2A2A/);
      expect(shown).toEqual([]);
      // The user reads why, in Russian; the technical detail stays in the log.
      expect(messages).toHaveLength(3);
      expect(messages[0]).toBe(
        "Не удалось открыть книгу: файл книги не найден или не читается. Скачайте книгу ещё раз.",
      );
      for (const message of messages) {
        expect(message).toMatch(/^Не удалось открыть книгу: [а-яё]/);
        // Apart from the two format names no Latin letter may appear, which keeps paths and raw
        // error texts out of what the user reads.
        expect(message.replace(/ZIP|EPUB/g, "")).not.toMatch(/[A-Za-z]/);
      }
    },
  );

  it("ignores further taps while a book is opening, then takes them again", async () => {
    const file = await store_("long.lrvn", book120());
    const other = await store_("other.lrvn", makeTestEpub({ title: "Другая", toc: flatToc(2) }));
    const state = await loadedPage();
    const first = state._openBook(file);
    // The first opening is not awaited before these calls, so all four arrive while it is under
    // way. The delete is turned away as well, which is why the other book still exists afterwards.
    await Promise.all([
      state._openBook(file),
      state._openBookFragment(file, 50, 50),
      state._openBook(other),
      state._deleteBook(other),
      first,
    ]);
    expect(shown.map((p) => p.filePath)).toEqual([file]);
    expect(await docs.exists(other)).toBe(true);
    // A failed opening frees the page too.
    await state._openBook(`${store}/missing.lrvn`);
    await state._openBookFragment(other, 0, 1);
    expect(shown.map((p) => p.filePath)).toEqual([file, other]);
  });

  it("remembers the book opened last for «Продолжить», across pages", async () => {
    const file = await store_("long.lrvn", book120());
    const other = await store_("other.lrvn", makeTestEpub({ title: "Другая", toc: flatToc(2) }));
    const state = await loadedPage();
    expect(state._continueBook).toBeNull();
    await state._openBookFragment(other, 0, 1);
    expect(state._continueBook?.file).toBe(other);
    await state._openBook(file);
    expect(state._continueBook?.title).toBe("Сто двадцать");
    // A book that did not open is not remembered.
    await state._openBook(`${store}/missing.lrvn`);
    // The bare file name is stored, without the directory. It is still long.lrvn after the failed
    // opening of missing.lrvn.
    await vi.waitFor(() => expect(prefs.getString("libraryLastBook")).toBe("long.lrvn"));

    expect((await loadedPage())._continueBook?.file).toBe(file);
    await docs.delete(file);
    // The remembered name no longer matches a listed book, so there is nothing to continue.
    expect((await loadedPage())._continueBook).toBeNull();
  });

  it("pushes nothing when the page is no longer shown", async () => {
    const file = await store_("long.lrvn", book120());
    const state = await loadedPage();
    const opening = state._openBook(file);
    state.unmount();
    await opening;
    expect(shown).toEqual([]);
    expect(messages).toEqual([]);
    // Leaving the page ends the opening as an error that is only logged; the user gets neither a
    // reader nor a message.
    expect(logs.at(-1)).toMatch(/^❌ Ошибка при открытии книги: .*больше не показана/);
  });
});

describe("adding the user's own books", () => {
  const fileOf = (name: string, bytes: Uint8Array | string) => new File([bytes as BlobPart], name);

  it("stores each checked file, lists the books and tells how the batch ended in one message", async () => {
    const kept = makeTestEpub({ title: "Уже здесь", toc: flatToc(2) });
    await store_("kept.lrvn", kept);
    const state = await loadedPage();
    await state._addBooks([
      fileOf("Новая.epub", makeTestEpub({ title: "Новая книга", toc: flatToc(3) })),
      fileOf("заметки.txt", "не книга"),
      fileOf("копия.epub", kept),
    ]);
    await state._loadsEnded();
    expect(state._adding).toEqual([]);
    expect(Object.keys(byName(state._books)).sort()).toEqual(["kept.lrvn", "Новая.lrvn"]);
    expect(byName(state._books)["Новая.lrvn"]).toMatchObject({ title: "Новая книга", chapters: 3 });
    // The three outcomes come in the order the files were given. The added book is named by its
    // title, the other two by their file names.
    expect(messages).toEqual([
      "Книга «Новая книга» добавлена. Файл «заметки.txt» не добавлен: это не книга EPUB. Файл «копия.epub»: эта книга уже есть в Загрузках.",
    ]);
  });

  it("adds a second batch after the first, and says what the page shows while it works", async () => {
    const state = await loadedPage();
    const seen: string[][] = [];
    // Copies the list at every redraw, so later changes to it cannot alter what was recorded.
    state.subscribeRedraw(() => seen.push([...state._adding]), state.version);
    const first = state._addBooks([fileOf("a.epub", makeTestEpub({ title: "А" }))]);
    const second = state._addBooks([
      fileOf("a.epub", makeTestEpub({ title: "Б" })),
      fileOf("b.epub", makeTestEpub({ title: "В" })),
    ]);
    // Checked before anything is awaited: both batches are announced at once, though the second is
    // stored only after the first.
    expect(state._adding).toEqual(["a.epub", "a.epub", "b.epub"]);
    await Promise.all([first, second]);
    await state._loadsEnded();
    // The second a.epub is a different book, so it gets a free name instead of replacing the
    // first. It sorts ahead of a.lrvn because a space comes before a dot.
    expect(Object.keys(byName(state._books)).sort()).toEqual(["a (2).lrvn", "a.lrvn", "b.lrvn"]);
    expect(messages).toEqual(["Книга «А» добавлена.", "Добавлено книг: 2."]);
    expect(seen.length).toBeGreaterThan(0);
  });

  it("says so when a file cannot be stored, and the list keeps what it had", async () => {
    const state = new _DownloadsPageState(
      testLibraryServices(docs, {
        prefs,
        showMessage: (text) => messages.push(text),
        // Rejects in place of storing, as a full disk would. The user's message speaks of disk
        // space in Russian, while the raw error text goes only to the log.
        addBook: () => Promise.reject(new Error("ENOSPC: no space left on device")),
      }),
    );
    state.mount();
    pages.push(state);
    await state._firstLoad;
    await state._addBooks([fileOf("Новая.epub", makeTestEpub({ title: "Новая" }))]);
    expect(state._books).toEqual([]);
    expect(messages[0]).toMatch(/^Файл «Новая\.epub» не добавлен: .*на диске есть место/);
    expect(logs).toContain("⚠️ Книга не добавлена Новая.epub: ENOSPC: no space left on device");
  });
});
