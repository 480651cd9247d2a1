// The two sides of the catalogue benchmarks, shared by the Node run and the in-app run so that both
// measure exactly the same work. Runs in Node and in the app page alike (no Node-only imports).

import { requireBookData } from "../../src/library/bookFileData";
import { type BookRecord, fallbackRecord, fileNameOf } from "../../src/library/bookRecord";
import { _DownloadsPageState } from "../../src/library/DownloadsPageState";
import type { LibraryServices } from "../../src/library/libraryServices";
import { authorOf } from "../../src/library/parsedBook";
import type { Documents } from "../../src/platform/ports";
import { BOOK_EXTENSION, bookStoreDir } from "../../src/site/bookStoreLayout";
import { debugPrintEpubMetadata } from "../../src/site/metadataDump";

/** What any catalogue must do at least: list the store and read every book file. */
export async function readAllFiles(docs: Documents): Promise<number> {
  const files = (await docs.list(bookStoreDir(docs.path))).filter((p) =>
    p.endsWith(BOOK_EXTENSION),
  );
  let bytes = 0;
  for (const file of files) bytes += (await docs.readBytes(file)).length;
  return bytes;
}

/** One stored book file read into its record the plain way: full read and lazy open. */
async function readBookRecord(services: LibraryServices, file: string): Promise<BookRecord> {
  const docs = await services.documents();
  const data = requireBookData(await docs.readBytes(file));
  const book = await services.readBook(data);
  const handle = await services.openBook(data);
  const chapters = (await handle.chapters()).length;
  debugPrintEpubMetadata(book, file, "DownloadsList");
  return {
    ...fallbackRecord(file),
    title: book.title ?? fileNameOf(file),
    cover: book.cover?.bytes ?? null,
    coverMediaType: book.cover?.mediaType ?? null,
    chapters,
    author: authorOf(book.metadata),
  };
}

/**
 * What a visit cost before the catalogue kept an index: list the store, then read and parse every
 * book (full read, lazy open, metadata dump), one after another. Returns the number of books.
 */
export async function reReadEveryBook(services: LibraryServices): Promise<number> {
  const docs = await services.documents();
  const files = (await docs.list(bookStoreDir(docs.path))).filter((p) =>
    p.endsWith(BOOK_EXTENSION),
  );
  const records = [];
  for (const file of files) {
    try {
      records.push(await readBookRecord(services, file));
    } catch {
      records.push(fallbackRecord(file));
    }
  }
  return records.length;
}

/**
 * One visit of the downloads page: from its creation to the hand-over of the catalogue, and the
 * time until its whole load (index written, metadata printed) has ended.
 */
export async function visitLibrary(
  services: LibraryServices,
): Promise<{ books: number; handOverMs: number; doneMs: number }> {
  const started = performance.now();
  const state = new _DownloadsPageState(services);
  // The first redraws may bring the kept sort and group size; the list ends the loading.
  const handedOver = new Promise<void>((resolve) =>
    state.subscribeRedraw(() => {
      if (!state._loading) resolve();
    }, state.version),
  );
  state.mount();
  await handedOver;
  const handOverMs = performance.now() - started;
  await state._firstLoad;
  // Counted at the end: a store the index does not know yet is handed over in slices.
  const books = state._books.length;
  state.unmount();
  return { books, handOverMs, doneMs: performance.now() - started };
}
