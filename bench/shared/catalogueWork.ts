// The two sides of the catalogue benchmarks, shared by the Node run and the in-app run so that both
// measure exactly the same work. Runs in Node and in the app page alike (no Node-only imports).
import { openBook, readBook } from "../../src/epub/index";
import { _DownloadsPageState } from "../../src/library/DownloadsPageState";
import type { LibraryServices } from "../../src/library/libraryServices";
import type { Documents } from "../../src/platform/ports";
import { BOOK_EXTENSION, bookStoreDir } from "../../src/site/bookStoreLayout";
import { debugPrintEpubMetadata } from "../../src/site/metadataDump";

/** As many file reads under way as the catalogue keeps. */
const READS_IN_FLIGHT = 4;

async function storedBooks(docs: Documents): Promise<string[]> {
  return (await docs.list(bookStoreDir(docs.path))).filter((p) => p.endsWith(BOOK_EXTENSION));
}

/**
 * Each stored book's bytes in turn, the next few already on their way while one is worked on,
 * as the catalogue reads them.
 */
async function* readInTurn(docs: Documents, files: string[]): AsyncGenerator<[string, Uint8Array]> {
  const reads = files.slice(0, READS_IN_FLIGHT).map((file) => docs.readBytes(file));
  for (const [i, file] of files.entries()) {
    const bytes = await reads[i];
    if (i + READS_IN_FLIGHT < files.length) {
      reads.push(docs.readBytes(files[i + READS_IN_FLIGHT]));
    }
    yield [file, bytes];
  }
}

/** What any catalogue must do at least: list the store and read every book file. */
export async function readAllFiles(docs: Documents): Promise<number> {
  let bytes = 0;
  for await (const [, book] of readInTurn(docs, await storedBooks(docs))) bytes += book.length;
  return bytes;
}

/**
 * The least work that gives the rows of a library without an index: list the store, then for
 * each book read its file and the EPUB reader's own read of what a row shows (title, author and
 * cover from the full read, the chapter count from the table of contents on the same bytes).
 * With `dump`, each book's metadata is printed too, as a visit's
 * whole load does. Gives the number of books and of their top-level chapters.
 */
export async function readEveryBook(
  docs: Documents,
  dump: boolean,
): Promise<{ books: number; chapters: number }> {
  const files = await storedBooks(docs);
  let chapters = 0;
  for await (const [file, bytes] of readInTurn(docs, files)) {
    const book = await readBook(bytes);
    chapters += (await (await openBook(bytes)).chapters()).length;
    if (dump) debugPrintEpubMetadata(book, file, "DownloadsList");
  }
  return { books: files.length, chapters };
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
