// The two sides of the catalogue benchmarks, shared by the Node run and the in-app run so that both
// measure exactly the same work. Runs in Node and in the app page alike (no Node-only imports).
import { fallbackRecord } from "../../src/library/bookRecord";
import { readBookRecord } from "../../src/library/catalogue";
import { _DownloadsPageState } from "../../src/library/DownloadsPageState";
import type { LibraryServices } from "../../src/library/libraryServices";
import type { Documents } from "../../src/platform/ports";
import { BOOK_EXTENSION, bookStoreDir } from "../../src/site/bookStoreLayout";

/** What any catalogue must do at least: list the store and read every book file. */
export async function readAllFiles(docs: Documents): Promise<number> {
  const files = (await docs.list(bookStoreDir(docs.path))).filter((p) =>
    p.endsWith(BOOK_EXTENSION),
  );
  let bytes = 0;
  for (const file of files) bytes += (await docs.readBytes(file)).length;
  return bytes;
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
      records.push(await readBookRecord(services, (path) => docs.readBytes(path), file));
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
  const books = state._books.length;
  await state._firstLoad;
  state.unmount();
  return { books, handOverMs, doneMs: performance.now() - started };
}
