import { openZip, readBook } from "../epub/index";
import { platform } from "../platform/platform";
import { _findPk, _hexHead, bookDataOf } from "./bookData";
import { debugPrintEpubMetadata } from "./metadataDump";
import { closeDownloadMessage, showSiteMessage } from "./siteMessages";
import { storedBookName } from "./storedBookName";
import type { _WebPageState } from "./webPageState";

export const bookStoreDirName = "books";
const outcomeMs = 4000;

/**
 * Stores the EPUB entry of a downloaded archive as the page's book, checks that it reads back as a
 * book and tells the user. Failures of the archive, the book or the files reach the caller.
 */
export async function processDownloadedZip(
  state: _WebPageState,
  bytes: Uint8Array,
  address: string,
): Promise<void> {
  const docs = await platform().documents();
  const entries = await openZip(bytes);
  console.log(`🗂️ ZIP entries: ${entries.length}`);
  for (const entry of entries) {
    console.log(` - ${entry.name} (isFile=${entry.isFile}, size=${entry.size})`);
  }
  const storeDir = `${docs.path}/${bookStoreDirName}`;
  let storedPath: string | null = null;
  for (const entry of entries) {
    if (!entry.isFile || !entry.name.toLowerCase().endsWith(".epub")) continue;
    if (!(await docs.directoryExists(storeDir))) await docs.createDirectory(storeDir);
    const path = `${storeDir}/${storedBookName(address)}`;
    await docs.writeBytes(path, await entry.read());
    console.log(`📘 LRVN сохранён: ${path} (from ${entry.name})`);
    storedPath = path;
  }
  if (storedPath === null) {
    console.log("⚠️ EPUB-файл не найден в архиве");
    state._downloadProgress.value = null;
    showSiteMessage(state, "EPUB-файл не найден в архиве", outcomeMs);
    return;
  }
  const stored = await docs.readBytes(storedPath);
  console.log(
    `📦 Saved EPUB bytes: len=${stored.length}, head=${_hexHead(stored.subarray(0, 32))}`,
  );
  const offset = _findPk(stored);
  if (offset === 0) console.log("🔓 Plain ZIP detected");
  else if (offset > 0) console.log(`🔎 Found PK at offset ${offset} — trimming prefix`);
  const bookData = bookDataOf(stored);
  if (!bookData) {
    console.log("❌ EPUB decode failed: dataToRead is null");
    state._downloadProgress.value = null;
    showSiteMessage(state, "Ошибка: не удалось прочитать EPUB", outcomeMs);
    return;
  }
  const book = await readBook(bookData);
  debugPrintEpubMetadata(book, storedPath, "AfterDownload");
  state._downloadProgress.value = null;
  closeDownloadMessage(state);
  showSiteMessage(state, "Книга скачана и сохранена в Загрузки", outcomeMs);
}
