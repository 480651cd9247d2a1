import { EpubError, ZipError } from "../epub/errors";
import { userTexts } from "../epub/userTexts";
import { errorText } from "../platform/errorText";
import { nextTask } from "../platform/nextTask";
import type { DocumentEntry, Documents } from "../platform/ports";
import { _hexHead } from "./bookData";
import { BOOK_EXTENSION, bookStoreDir } from "./bookStoreLayout";
import { downloadedBookLimit } from "./downloadLimits";
import { rawDownloadFileName } from "./downloadRequests";
import { oneLine } from "./logText";
import { debugPrintEpubMetadata } from "./metadataDump";
import type { BookShelf, StoreOutcome } from "./sitePorts";
import { ownBookName, storedBookName } from "./storedBookName";
import { runBookFileCheck, runUnpack } from "./unpack/runUnpack";
import {
  type CheckedBookFile,
  loggedEntryLimit,
  type UnpackedDownload,
} from "./unpack/unpackDownload";

function logEntries({ entryCount, listed }: UnpackedDownload): void {
  console.log(`🗂️ ZIP entries: ${entryCount}`);
  for (const entry of listed) {
    console.log(` - ${oneLine(entry.name)} (isFile=${entry.isFile}, size=${entry.size})`);
  }
  if (entryCount > loggedEntryLimit) console.log(` … and ${entryCount - loggedEntryLimit} more`);
}

/** Writes a checked book into the book store under `name`, making the store first if need be. */
async function writeBook(docs: Documents, name: string, bytes: Uint8Array): Promise<string> {
  const storeDir = bookStoreDir(docs.path);
  if (!(await docs.directoryExists(storeDir))) await docs.createDirectory(storeDir);
  const path = `${storeDir}/${name}`;
  await docs.writeBytes(path, bytes);
  return path;
}

/** How adding one of the user's own EPUB files ended, when nothing failed on the way. */
export type AddOutcome =
  /** Stored and to be listed; the title is the book's own, "" when it has none. */
  | { kind: "added"; file: string; title: string }
  /** A stored book has the very same bytes: nothing was stored. */
  | { kind: "alreadyStored"; file: string }
  /** Not an EPUB the reader can read (the reason in Russian); nothing was stored. */
  | { kind: "notEpub"; reason: string }
  | { kind: "tooLarge" };

/** Bytes compared between two pauses, so that two long books are told apart without a stall. */
const COMPARED_AT_A_TIME = 4 * 1024 * 1024;

async function sameBytes(a: Uint8Array, b: Uint8Array): Promise<boolean> {
  if (a.length !== b.length) return false;
  for (let at = 0; at < a.length; at += COMPARED_AT_A_TIME) {
    const end = Math.min(a.length, at + COMPARED_AT_A_TIME);
    for (let i = at; i < end; i++) if (a[i] !== b[i]) return false;
    if (end < a.length) await nextTask();
  }
  return true;
}

/** The book store's books, with their sizes where the documents port gives them (else -1). */
async function storedBooks(docs: Documents): Promise<DocumentEntry[]> {
  const storeDir = bookStoreDir(docs.path);
  if (!(await docs.directoryExists(storeDir))) return [];
  const entries = docs.listEntries
    ? await docs.listEntries(storeDir)
    : (await docs.list(storeDir)).map((path) => ({
        path,
        directory: false,
        size: -1,
        modifiedMs: -1,
      }));
  return entries.filter((entry) => !entry.directory && entry.path.endsWith(BOOK_EXTENSION));
}

/** The documents directory's book store, where downloads land. */
export class BookStore implements BookShelf {
  constructor(private readonly _documents: () => Promise<Documents>) {}

  async writeRawCopy(bytes: Uint8Array): Promise<string> {
    const docs = await this._documents();
    const path = `${docs.path}/${rawDownloadFileName}`;
    await docs.writeBytes(path, bytes);
    return path;
  }

  /**
   * Stores the EPUB entry of a downloaded archive as the page's book. The entry is checked (a
   * "PK" pair in its first bytes, and a whole read by the EPUB reader of the bytes from there on)
   * before anything in the book store is touched, so a failed download never replaces a book that
   * was there; the raw answer stays in the raw download copy for inspection. The archive work runs
   * off the UI thread. Failures of the archive, the book or the files reach the caller.
   */
  async _processDownloadedZip(
    bytes: Uint8Array,
    address: string,
    signal?: AbortSignal,
  ): Promise<StoreOutcome> {
    const docs = await this._documents();
    const unpacked = await runUnpack(bytes);
    logEntries(unpacked);
    const epub = unpacked.epub;
    if (!epub) {
      console.log("⚠️ EPUB-файл не найден в архиве");
      return "noEpub";
    }
    const offset = epub.pkOffset;
    if (offset === 0) console.log("🔓 Plain ZIP detected");
    else if (offset > 0) console.log(`🔎 Found PK at offset ${offset} — trimming prefix`);
    const head = _hexHead(epub.bytes.subarray(0, 32));
    if (!epub.book) {
      console.log(`📦 EPUB entry bytes: len=${epub.bytes.length}, head=${head}`);
      console.log("❌ EPUB decode failed: dataToRead is null");
      return "noBookData";
    }

    // The last moment a stopped download can leave the book store as it was.
    signal?.throwIfAborted();
    const storedPath = await writeBook(docs, storedBookName(address), epub.bytes);
    console.log(`📘 LRVN сохранён: ${oneLine(storedPath)} (from ${oneLine(epub.name)})`);
    console.log(`📦 Saved EPUB bytes: len=${epub.bytes.length}, head=${head}`);
    debugPrintEpubMetadata(epub.book, storedPath, "AfterDownload");
    return "stored";
  }

  /**
   * Stores one of the user's own EPUB files (chosen or dropped) as a download's book is stored:
   * it passes the same checks (a "PK" pair, the whole read) off the UI thread before anything is
   * written, and is named after its file by a download's name rules. It never replaces a book:
   * a name already taken gets a number ("Name (2).lrvn"), and a book with the very same bytes
   * is not stored again. Failures of the files reach the caller.
   */
  async addBookFile(file: Blob, fileName: string): Promise<AddOutcome> {
    if (file.size > downloadedBookLimit) return { kind: "tooLarge" };
    let checked: CheckedBookFile;
    try {
      checked = await runBookFileCheck(file);
    } catch (error) {
      if (error instanceof ZipError || error instanceof EpubError) {
        console.log(`❌ Книга не добавлена ${oneLine(fileName)}: ${errorText(error)}`);
        return { kind: "notEpub", reason: error.userText };
      }
      throw error;
    }
    if (!checked.book) {
      const head = _hexHead(checked.bytes.subarray(0, 32));
      console.log(
        `❌ Книга не добавлена ${oneLine(fileName)}: нет "PK" в первых 128 байтах, head=${head}`,
      );
      return { kind: "notEpub", reason: userTexts.notZip };
    }
    const docs = await this._documents();
    const books = await storedBooks(docs);
    for (const stored of books) {
      if (stored.size >= 0 && stored.size !== checked.bytes.length) continue;
      const bytes = await docs.readBytes(stored.path).catch(() => null);
      if (bytes && (await sameBytes(bytes, checked.bytes))) {
        console.log(`ℹ️ Книга уже в Загрузках: ${oneLine(stored.path)} (файл ${oneLine(fileName)})`);
        return { kind: "alreadyStored", file: stored.path };
      }
    }
    const taken = new Set(books.map(({ path }) => path.slice(path.lastIndexOf("/") + 1)));
    let copy = 1;
    while (taken.has(ownBookName(fileName, copy))) copy++;
    const path = await writeBook(docs, ownBookName(fileName, copy), checked.bytes);
    console.log(`📘 Книга добавлена: ${oneLine(path)} (из файла ${oneLine(fileName)})`);
    return { kind: "added", file: path, title: checked.book.title ?? "" };
  }
}
