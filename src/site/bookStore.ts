import type { Documents } from "../platform/ports";
import { _hexHead } from "./bookData";
import { bookStoreDir } from "./bookStoreLayout";
import { rawDownloadFileName } from "./downloadRequests";
import { oneLine } from "./logText";
import { debugPrintEpubMetadata } from "./metadataDump";
import type { BookShelf, StoreOutcome } from "./sitePorts";
import { storedBookName } from "./storedBookName";
import { runUnpack } from "./unpack/runUnpack";
import { loggedEntryLimit, type UnpackedDownload } from "./unpack/unpackDownload";

function logEntries({ entryCount, listed }: UnpackedDownload): void {
  console.log(`🗂️ ZIP entries: ${entryCount}`);
  for (const entry of listed) {
    console.log(` - ${oneLine(entry.name)} (isFile=${entry.isFile}, size=${entry.size})`);
  }
  if (entryCount > loggedEntryLimit) console.log(` … and ${entryCount - loggedEntryLimit} more`);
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
    const storeDir = bookStoreDir(docs.path);
    if (!(await docs.directoryExists(storeDir))) await docs.createDirectory(storeDir);
    const storedPath = `${storeDir}/${storedBookName(address)}`;
    await docs.writeBytes(storedPath, epub.bytes);
    console.log(`📘 LRVN сохранён: ${oneLine(storedPath)} (from ${oneLine(epub.name)})`);
    console.log(`📦 Saved EPUB bytes: len=${epub.bytes.length}, head=${head}`);
    debugPrintEpubMetadata(epub.book, storedPath, "AfterDownload");
    return "stored";
  }
}
