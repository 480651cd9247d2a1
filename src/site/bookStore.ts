import { openZip, readBook, type ZipEntry } from "../epub/index";
import { platform } from "../platform/platform";
import { _findPk, _hexHead, bookDataOf } from "./bookData";
import { oneLine } from "./logText";
import { debugPrintEpubMetadata } from "./metadataDump";
import { closeDownloadMessage, showSiteMessage } from "./siteMessages";
import { storedBookName } from "./storedBookName";
import type { _WebPageState } from "./webPageState";

export const bookStoreDirName = "books";
const outcomeMs = 4000;
/** Entries listed in the log; an archive of a hundred thousand entries must not flood it. */
export const loggedEntryLimit = 200;

function logEntries(entries: readonly ZipEntry[]): void {
  console.log(`🗂️ ZIP entries: ${entries.length}`);
  for (const entry of entries.slice(0, loggedEntryLimit)) {
    console.log(` - ${oneLine(entry.name)} (isFile=${entry.isFile}, size=${entry.size})`);
  }
  if (entries.length > loggedEntryLimit) {
    console.log(` … and ${entries.length - loggedEntryLimit} more`);
  }
}

/**
 * Stores the EPUB entry of a downloaded archive as the page's book and tells the user. The entry
 * is checked (a "PK" pair in its first bytes, and a whole read by the EPUB reader) before anything
 * in the book store is touched, so a failed download never replaces a book that was there; the
 * raw answer stays in the raw download copy for inspection. Failures of the archive, the book or
 * the files reach the caller.
 */
export async function processDownloadedZip(
  state: _WebPageState,
  bytes: Uint8Array,
  address: string,
): Promise<void> {
  const docs = await platform().documents();
  const entries = await openZip(bytes);
  logEntries(entries);
  // Several EPUB entries all take the one name of the page; the last in archive order is the book.
  const entry = entries.findLast((e) => e.isFile && e.name.toLowerCase().endsWith(".epub"));
  if (!entry) {
    console.log("⚠️ EPUB-файл не найден в архиве");
    state._downloadProgress.value = null;
    showSiteMessage(state, "EPUB-файл не найден в архиве", outcomeMs);
    return;
  }
  const epub = await entry.read();
  const offset = _findPk(epub);
  if (offset === 0) console.log("🔓 Plain ZIP detected");
  else if (offset > 0) console.log(`🔎 Found PK at offset ${offset} — trimming prefix`);
  const bookData = bookDataOf(epub);
  if (!bookData) {
    console.log(`📦 EPUB entry bytes: len=${epub.length}, head=${_hexHead(epub.subarray(0, 32))}`);
    console.log("❌ EPUB decode failed: dataToRead is null");
    state._downloadProgress.value = null;
    showSiteMessage(state, "Ошибка: не удалось прочитать EPUB", outcomeMs);
    return;
  }
  const book = await readBook(bookData);

  const storeDir = `${docs.path}/${bookStoreDirName}`;
  if (!(await docs.directoryExists(storeDir))) await docs.createDirectory(storeDir);
  const storedPath = `${storeDir}/${storedBookName(address)}`;
  await docs.writeBytes(storedPath, epub);
  console.log(`📘 LRVN сохранён: ${storedPath} (from ${oneLine(entry.name)})`);
  console.log(`📦 Saved EPUB bytes: len=${epub.length}, head=${_hexHead(epub.subarray(0, 32))}`);
  debugPrintEpubMetadata(book, storedPath, "AfterDownload");
  state._downloadProgress.value = null;
  closeDownloadMessage(state);
  showSiteMessage(state, "Книга скачана и сохранена в Загрузки", outcomeMs);
}
