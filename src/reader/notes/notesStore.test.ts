/*
 * Runs NotesStore against real files in a temporary directory. A test makes changes through one
 * store, or puts a file in place by hand, then opens a store on the same path to see what a later
 * opening of the book would find. The second group covers files that cannot be read in full: what
 * is kept in memory, what is copied aside and what is left under the usual name. Each test gets
 * its own directory, and loaded must be awaited before a store's notes or files are looked at.
 */
import * as fs from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TempDocuments } from "../../platform/testing/tempDocuments";
import type { Bookmark, Highlight } from "./bookNotes";
import { formatNotesFile, parseNotesFile } from "./notesFile";
import { NotesStore } from "./notesStore";

let docs: TempDocuments;
let book: string;

beforeEach(async () => {
  docs = new TempDocuments();
  // Needed even by a test that writes nothing, since files() lists this directory. The book itself
  // is never created: the store needs only its path.
  await docs.createDirectory(`${docs.path}/books`);
  book = `${docs.path}/books/Книга.lrvn`;
});

afterEach(() => docs.cleanup());

const place = (chapter: number, block: number, character: number) => ({
  chapter,
  title: `Глава ${chapter + 1}`,
  block,
  character,
  line: 0,
});

/**
 * The large chapter number and the negative, fractional line must come back unchanged from the
 * file.
 */
const bookmark: Bookmark = {
  id: "b1",
  place: { ...place(1233, 4, 17), line: -0.25 },
  snippet: "Ветер стих к утру",
  note: "",
  created: "2026-12-20T23:10:00.000Z",
};

/**
 * Spans two blocks and starts in chapter -1, so neither a line break in the text nor a negative
 * chapter may get the entry skipped.
 */
const highlight: Highlight = {
  id: "h1",
  place: place(-1, 0, 3),
  end: { block: 1, character: 5 },
  text: "ало книги\nВторо",
  colour: "green",
  note: "Перечитать «это»\nи вот это",
  created: "2026-12-21T08:00:00.000Z",
};

/**
 * Reading starts in the constructor. Each call gives a store with no memory of the earlier ones,
 * so what it holds came from the file.
 */
const open = () => new NotesStore({ documents: async () => docs, bookFilePath: book });
const notesPath = () => `${book}.notes`;
const files = async () => (await fs.readdir(`${docs.path}/books`)).sort();

describe("the notes file", () => {
  it("keeps bookmarks and highlights through a write and a new opening", async () => {
    const store = open();
    await store.addBookmark(bookmark);
    await store.addHighlight(highlight);
    await store.updateHighlight("h1", { colour: "pink" });
    const again = open();
    await again.loaded;
    expect(again.notes.value).toEqual({
      bookmarks: [bookmark],
      highlights: [{ ...highlight, colour: "pink" }],
    });
    expect(JSON.parse(await docs.readText(notesPath())).version).toBe(1);
  });

  it("starts empty without a file, and writes none until something is made", async () => {
    const store = open();
    await store.loaded;
    expect(store.notes.value).toEqual({ bookmarks: [], highlights: [] });
    expect(await files()).toEqual([]);
  });

  // The first write takes its text when only b0 is in memory; the other nineteen changes land
  // while it is under way, and one more write takes them all.
  it("writes changes made at once in order, the last state winning", async () => {
    const store = open();
    const marks = Array.from({ length: 20 }, (_, i) => ({ ...bookmark, id: `b${i}` }));
    await Promise.all(marks.map((m) => store.addBookmark(m)));
    await store.remove("b3");
    const written = parseNotesFile(await docs.readText(notesPath()));
    // Gives false when the file is unreadable, so the comparison fails instead of being passed
    // over.
    expect(written.kind === "read" && written.notes.bookmarks.map((b) => b.id)).toEqual(
      marks.map((m) => m.id).filter((id) => id !== "b3"),
    );
  });

  it("keeps the change in memory when a write fails, and writes it with the next", async () => {
    // Inherits everything from docs and replaces only writeText, so a store opened later on docs
    // itself is not affected.
    const failing = Object.create(docs) as TempDocuments;
    let fail = true;
    const failures: unknown[] = [];
    failing.writeText = (path, text) =>
      fail ? Promise.reject(new Error("ENOSPC")) : docs.writeText(path, text);
    const store = new NotesStore({
      documents: async () => failing,
      bookFilePath: book,
      onWriteFailure: (error) => failures.push(error),
    });
    // The failure reaches both the caller, as a rejection, and the callback, once for the one
    // write tried.
    await expect(store.addBookmark(bookmark)).rejects.toThrow("ENOSPC");
    expect(failures).toHaveLength(1);
    fail = false;
    // Each write holds the whole state, so the bookmark whose own write failed goes out along with
    // this highlight.
    await store.addHighlight(highlight);
    const again = open();
    await again.loaded;
    expect(again.notes.value).toEqual({ bookmarks: [bookmark], highlights: [highlight] });
  });
});

describe("a notes file that cannot be read", () => {
  const good = formatNotesFile({ bookmarks: [bookmark], highlights: [highlight] });
  const withEntries = (bookmarks: unknown[], highlights: unknown[]) =>
    JSON.stringify({ version: 1, bookmarks, highlights });

  // The version case relies on formatNotesFile writing "version":1 without spaces; otherwise the
  // replacement would change nothing and the file would be read. In the last case the byte 0xff
  // cannot occur in UTF-8, so decoding fails before any parsing.
  it.each([
    { what: "broken JSON", bytes: good.slice(0, 40) },
    { what: "another version", bytes: good.replace('"version":1', '"version":2') },
    { what: "no version", bytes: JSON.stringify({ bookmarks: [] }) },
    { what: "a list, not an object", bytes: "[]" },
    { what: "bookmarks that are no list", bytes: withEntries({} as never, []) },
    { what: "bytes that are no UTF-8", bytes: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) },
  ])("$what: kept aside whole, the book opens without notes", async ({ bytes }) => {
    const written = typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes;
    await docs.writeBytes(notesPath(), written);
    const store = open();
    // Settles only after the copy is made and the unread file removed, so the directory can be
    // checked at once.
    await store.loaded;
    expect(store.notes.value).toEqual({ bookmarks: [], highlights: [] });
    expect(await files()).toEqual(["Книга.lrvn.notes.damaged"]);
    // Compared as bytes, because the copy must hold even what does not decode as text.
    expect(await docs.readBytes(`${notesPath()}.damaged`)).toEqual(written);
    // A new file starts with the next change, and the next opening reads it.
    await store.addBookmark(bookmark);
    const again = open();
    await again.loaded;
    expect(again.notes.value.bookmarks).toEqual([bookmark]);
  });

  it("keeps the entries it can read and the whole file aside", async () => {
    // Five entries must be skipped: two bookmarks, with a numeric id and a negative block, and
    // three highlights, with an end equal to the start (block 0, character 3), an empty text and a
    // date that does not parse.
    const text = withEntries(
      [bookmark, { ...bookmark, id: 7 }, { ...bookmark, place: { ...bookmark.place, block: -1 } }],
      [
        highlight,
        { ...highlight, end: { block: 0, character: 3 } },
        { ...highlight, text: "" },
        { ...highlight, created: "вчера" },
      ],
    );
    await docs.writeText(notesPath(), text);
    const store = open();
    await store.loaded;
    expect(store.notes.value).toEqual({ bookmarks: [bookmark], highlights: [highlight] });
    expect(await docs.readText(`${notesPath()}.damaged`)).toBe(text);
    // The file was rewritten with just the entries that were read, so the next opening finds
    // nothing to skip and makes no further copy.
    expect(parseNotesFile(await docs.readText(notesPath()))).toMatchObject({ skipped: 0 });
  });

  it("keeps every damaged copy, numbering the later ones", async () => {
    // The first two are not JSON; "1" is, but it is no object. Each opening is awaited so that its
    // copy takes a name before the next one looks for a free one.
    for (const text of ["{", "[", "1"]) {
      await docs.writeText(notesPath(), text);
      await open().loaded;
    }
    expect(await files()).toEqual([
      "Книга.lrvn.notes.damaged",
      "Книга.lrvn.notes.damaged.2",
      "Книга.lrvn.notes.damaged.3",
    ]);
    expect(await docs.readText(`${notesPath()}.damaged.3`)).toBe("1");
  });

  // Neither lack counts as a skipped entry, so a store would not set such a file aside.
  it("reads a colour it does not know as the first one, and missing notes as none", async () => {
    const { note: _bookmarkNote, ...bare } = bookmark;
    const text = withEntries([bare], [{ ...highlight, colour: "violet" }]);
    const parsed = parseNotesFile(text);
    expect(parsed).toEqual({
      kind: "read",
      notes: { bookmarks: [bookmark], highlights: [{ ...highlight, colour: "yellow" }] },
      skipped: 0,
    });
  });
});
