/*
 * Runs BookStore against a temporary documents directory and captured console lines, so a test can
 * check both what lands in the store and what the log says. The first group feeds archives from
 * bookArchive to _processDownloadedZip together with a page address; the second gives Blobs to
 * addBookFile together with a file name. Both paths check a book before writing it, which is why
 * the refusal cases look for a missing or unchanged books folder. The documents, the store and the
 * log are shared variables, set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureConsoleLines } from "../platform/testing/consoleLines";
import { TempDocuments } from "../platform/testing/tempDocuments";
import { BookStore } from "./bookStore";
import { bookArchive, sampleEpub } from "./testing/sampleBook";

/**
 * The stored name comes from the address's last path segment without the query, so this one gives
 * abc.lrvn, the file bookPath points to.
 */
const address = "https://lorivane.localhost/book/abc?APP=1";
let docs: TempDocuments;
let store: BookStore;
let log: string[];

beforeEach(() => {
  log = captureConsoleLines();
  docs = new TempDocuments();
  store = new BookStore(() => Promise.resolve(docs));
});
afterEach(async () => {
  await docs.cleanup();
  vi.restoreAllMocks();
});

const bookPath = () => `${docs.path}/books/abc.lrvn`;
/**
 * The filler is spaces, which hold no "PK", so the first pair found is the EPUB's own and its
 * offset equals the prefix length.
 */
const withPrefix = (length: number, bytes: Uint8Array) => {
  const out = new Uint8Array(length + bytes.length);
  out.fill(0x20, 0, length);
  out.set(bytes, length);
  return out;
};

describe("_processDownloadedZip", () => {
  it("stores the EPUB entry under the page's name, checks it and tells the user", async () => {
    const epub = sampleEpub();
    const outcome = await store._processDownloadedZip(
      bookArchive([
        { name: "readme.txt", data: "hello" },
        { name: "Book.EPUB", data: epub },
      ]),
      address,
    );
    expect(outcome).toBe("stored");
    expect(await docs.readBytes(bookPath())).toEqual(epub);
    // The order of these seven lines is part of the check. The slice stops at the heading of the
    // metadata dump, and the title from the dump's body is looked up separately below. The head is
    // compared by its first four bytes, the signature of a ZIP local file header.
    expect(log.slice(0, 7)).toEqual([
      "🗂️ ZIP entries: 2",
      " - readme.txt (isFile=true, size=5)",
      ` - Book.EPUB (isFile=true, size=${epub.length})`,
      "🔓 Plain ZIP detected",
      `📘 LRVN сохранён: ${bookPath()} (from Book.EPUB)`,
      expect.stringMatching(
        new RegExp(`^📦 Saved EPUB bytes: len=${epub.length}, head=504B 0304 `),
      ),
      `\n📄[AfterDownload] EPUB metadata — ${bookPath()}`,
    ]);
    expect(log).toContain("  • title: Тихий дом");
  });

  it("skips directories, counts entries in folders and keeps the last of several EPUBs", async () => {
    const second = sampleEpub("Второй");
    await store._processDownloadedZip(
      bookArchive([
        { name: "dir.epub/" },
        { name: "a/first.epub", data: sampleEpub("Первый") },
        { name: "b/second.epub", data: second },
      ]),
      address,
    );
    // A single 📘 line shows that the first EPUB was not written and then replaced: the last entry
    // is chosen before the store is touched.
    expect(log.filter((l) => l.startsWith("📘"))).toEqual([
      `📘 LRVN сохранён: ${bookPath()} (from b/second.epub)`,
    ]);
    expect(await docs.readBytes(bookPath())).toEqual(second);
    expect((await docs.list(`${docs.path}/books`)).sort()).toEqual([bookPath()]);
  });

  it("stores nothing when the archive has no EPUB entry", async () => {
    await expect(
      store._processDownloadedZip(bookArchive([{ name: "book.pdf", data: "x" }]), address),
    ).resolves.toBe("noEpub");
    // The folder is created in the writing step, so its absence proves that the refusal came
    // before any write to the store.
    expect(await docs.exists(`${docs.path}/books`)).toBe(false);
    expect(log.at(-1)).toBe("⚠️ EPUB-файл не найден в архиве");
  });

  it("reads a book behind a short prefix and leaves the stored file as it came", async () => {
    const stored = withPrefix(3, sampleEpub());
    await expect(
      store._processDownloadedZip(bookArchive([{ name: "b.epub", data: stored }]), address),
    ).resolves.toBe("stored");
    expect(log).toContain("🔎 Found PK at offset 3 — trimming prefix");
    expect(log).toContain("  • title: Тихий дом");
    // Trimming serves the reading alone. The file keeps its three leading spaces, so whoever opens
    // it later has to find the "PK" offset again.
    expect(await docs.readBytes(bookPath())).toEqual(stored);
  });

  it("finds PK at offset 126, the last place inside the first 128 bytes", async () => {
    // With 126 spaces P falls on index 126 and K on index 127, the last byte of the window.
    const stored = withPrefix(126, sampleEpub());
    await expect(
      store._processDownloadedZip(bookArchive([{ name: "b.epub", data: stored }]), address),
    ).resolves.toBe("stored");
    expect(log).toContain("🔎 Found PK at offset 126 — trimming prefix");
  });

  it("refuses an EPUB entry whose PK starts at offset 127 and stores nothing", async () => {
    // One more space moves K to index 128, outside the window. This ends as an outcome and not as
    // an error, unlike the cases in the next table.
    const entry = withPrefix(127, sampleEpub());
    await expect(
      store._processDownloadedZip(bookArchive([{ name: "b.epub", data: entry }]), address),
    ).resolves.toBe("noBookData");
    expect(log.at(-1)).toBe("❌ EPUB decode failed: dataToRead is null");
    expect(await docs.exists(`${docs.path}/books`)).toBe(false);
  });

  // The first row fails as the outer archive is opened; the second has a sound archive whose entry
  // passes the "PK" test and then fails the whole read. Both reach the caller as rejections.
  it.each<[string, Uint8Array]>([
    ["an answer that is not a ZIP archive", new TextEncoder().encode("<html>sign in</html>")],
    ["an EPUB entry the EPUB reader rejects", bookArchive([{ name: "b.epub", data: "PK junk" }])],
  ])("lets the caller report %s, storing nothing", async (_label, bytes) => {
    await expect(store._processDownloadedZip(bytes, address)).rejects.toThrow();
    expect(await docs.exists(`${docs.path}/books`)).toBe(false);
  });

  it.each<[string, Uint8Array]>([
    ["no PK in its first 128 bytes", withPrefix(200, sampleEpub("Плохая"))],
    ["an entry the EPUB reader rejects", new TextEncoder().encode("PK but nothing else")],
  ])("a failed download with %s leaves the book stored before as it was", async (_label, entry) => {
    await docs.createDirectory(`${docs.path}/books`);
    const good = sampleEpub();
    await docs.writeBytes(bookPath(), good);
    await docs.writeText(`${bookPath()}.anchor`, "Глава 5");
    // The first row resolves with an outcome and the second rejects. The catch lets both go on to
    // the same checks of the store.
    await store
      ._processDownloadedZip(bookArchive([{ name: "b.epub", data: entry }]), address)
      .catch(() => {});
    expect(await docs.readBytes(bookPath())).toEqual(good);
    expect((await docs.list(`${docs.path}/books`)).sort()).toEqual(
      [bookPath(), `${bookPath()}.anchor`].sort(),
    );
    expect(log.some((l) => l.startsWith("📘"))).toBe(false);
  });

  it("replaces an earlier book of the same name and leaves its reading position alone", async () => {
    await docs.createDirectory(`${docs.path}/books`);
    // The earlier file is three bytes that are no book, so replacing it cannot depend on being
    // able to read it. The anchor is tied to the book's path, so the new book under that name
    // takes over the position.
    await docs.writeBytes(bookPath(), new Uint8Array([1, 2, 3]));
    await docs.writeText(`${bookPath()}.anchor`, "5");
    await store._processDownloadedZip(bookArchive(), address);
    expect(await docs.readBytes(bookPath())).toEqual(sampleEpub());
    expect(await docs.readText(`${bookPath()}.anchor`)).toBe("5");
  });

  it("keeps a name with an encoded slash inside the book store", async () => {
    await store._processDownloadedZip(
      bookArchive(),
      "https://lorivane.localhost/book/..%2F..%2Fescape",
    );
    // Decoding turns %2F into a slash, and each slash then becomes an underscore: "../../escape"
    // is stored as ".._.._escape" and cannot climb out of the folder.
    expect((await docs.list(`${docs.path}/books`)).sort()).toEqual([
      `${docs.path}/books/.._.._escape.lrvn`,
    ]);
  });

  it.each<[string, number, string[]]>([
    ["200 entries are all listed", 200, []],
    ["201 entries list 200 and a summary", 201, [" … and 1 more"]],
    ["5000 entries list 200 and a summary", 5000, [" … and 4800 more"]],
  ])("%s", async (_label, count, tail) => {
    // The book takes one place, so count - 1 fillers make exactly count entries. For 5000 entries,
    // 200 are listed and the summary gives the other 4800.
    const entries = [
      { name: "book.epub", data: sampleEpub() },
      ...Array.from({ length: count - 1 }, (_, i) => ({ name: `f${i}.txt`, data: "" })),
    ];
    await store._processDownloadedZip(bookArchive(entries), address);
    const listed = log.filter((l) => l.startsWith(" - "));
    expect(listed).toHaveLength(Math.min(count, 200));
    expect(log.filter((l) => l.startsWith(" … and "))).toEqual(tail);
    expect(await docs.exists(bookPath())).toBe(true);
  });

  it("logs entry names with line breaks on one line each", async () => {
    // The name imitates the log's own size suffix and then a success line. With its breaks written
    // out as \n and \r it stays on one line, and the true suffix follows it.
    const forged = "x.txt (isFile=true, size=1)\n✅ Книга проверена\r\n";
    const epubName = "a\nb.epub";
    await store._processDownloadedZip(
      bookArchive([
        { name: forged, data: "x" },
        { name: epubName, data: sampleEpub() },
      ]),
      address,
    );
    // The dump's heading is the one line that starts with a break of its own.
    expect(log.filter((l) => /[\r\n]/.test(l) && !l.startsWith("\n📄"))).toEqual([]);
    expect(log).toContain(
      " - x.txt (isFile=true, size=1)\\n✅ Книга проверена\\r\\n (isFile=true, size=1)",
    );
    expect(log).toContain(`📘 LRVN сохранён: ${bookPath()} (from a\\nb.epub)`);
  });
});

describe("addBookFile: one of the user's own EPUB files", () => {
  const stored = async () => (await docs.list(`${docs.path}/books`)).map((p) => p.split("/").pop());
  const file = (bytes: Uint8Array | string) => new Blob([bytes as BlobPart]);

  it("is checked, stored under its file's name and never over a book already there", async () => {
    // The titles must differ: with equal bytes the second call would end as alreadyStored and the
    // numbering would not be reached.
    const first = sampleEpub("Первая");
    const second = sampleEpub("Вторая");
    expect(await store.addBookFile(file(first), "Война и мир.epub")).toEqual({
      kind: "added",
      file: `${docs.path}/books/Война и мир.lrvn`,
      title: "Первая",
    });
    // Another book from a file of the same name gets a number; the first is left as it was.
    const again = await store.addBookFile(file(second), "Война и мир.EPUB");
    // The upper-case extension is dropped as well, so both files ask for the same name. Copy 1 is
    // taken, and copy 2 gives the "(2)".
    expect(again).toMatchObject({ kind: "added", file: `${docs.path}/books/Война и мир (2).lrvn` });
    expect(await docs.readBytes(`${docs.path}/books/Война и мир.lrvn`)).toEqual(first);
    expect(await docs.readBytes(`${docs.path}/books/Война и мир (2).lrvn`)).toEqual(second);
    expect(log).toContain(
      `📘 Книга добавлена: ${docs.path}/books/Война и мир (2).lrvn (из файла Война и мир.EPUB)`,
    );
  });

  it("is not stored again when a book of the store has the very same bytes, whatever its name", async () => {
    const epub = sampleEpub();
    await store._processDownloadedZip(bookArchive([{ name: "b.epub", data: epub }]), address);
    // This decoy has the length of the real book but other contents, so size alone cannot decide
    // and the bytes have to be compared. The match must be abc.lrvn, though the added file has
    // another name.
    await docs.writeBytes(`${docs.path}/books/same-size.lrvn`, new Uint8Array(epub.length));
    expect(await store.addBookFile(file(epub), "Тихий дом.epub")).toEqual({
      kind: "alreadyStored",
      file: bookPath(),
    });
    expect((await stored()).sort()).toEqual(["abc.lrvn", "same-size.lrvn"]);
  });

  it.each<[string, Uint8Array | string]>([
    ["text", "Просто текст, не книга."],
    ["a ZIP archive that holds no book", bookArchive([{ name: "readme.txt", data: "x" }])],
    ["a book cut off", sampleEpub().subarray(0, 200)],
    ["nothing", new Uint8Array(0)],
  ])("that is no EPUB (%s) is refused with a reason, and nothing is stored", async (_c, bytes) => {
    const outcome = await store.addBookFile(file(bytes), "notes.epub");
    // A refusal can come from a ZipError or EpubError caught during the check, or from a result
    // without a book; both end in the same kind.
    expect(outcome.kind).toBe("notEpub");
    // The kind test narrows the union so that reason can be read. The pattern wants a Russian
    // capital first, which a raw English error message would fail; Ё is listed apart because it
    // lies outside the А-Я range.
    expect(outcome.kind === "notEpub" && outcome.reason).toMatch(/^[А-ЯЁ]/);
    expect(await docs.exists(`${docs.path}/books/notes.lrvn`)).toBe(false);
    expect(log.some((line) => line.startsWith("❌ Книга не добавлена notes.epub: "))).toBe(true);
  });

  it("larger than a download may be is refused before it is read", async () => {
    // A stub with a size and an arrayBuffer that rejects avoids allocating 300 MiB and makes such
    // a read fail the test. The size has to stay above downloadedBookLimit for the case to hold.
    const huge = { size: 300 * 1024 * 1024, arrayBuffer: () => Promise.reject(new Error("read")) };
    expect(await store.addBookFile(huge as unknown as Blob, "big.epub")).toEqual({
      kind: "tooLarge",
    });
  });
});
