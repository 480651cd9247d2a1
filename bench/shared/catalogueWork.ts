// The two sides of the catalogue benchmarks, shared by the Node run and the in-app run so that both
// measure exactly the same work. Runs in Node and in the app page alike (no Node-only imports).
import { openBook, readBook } from "../../src/epub/index";
import type { EpubTocEntry } from "../../src/epub/types";
import { _DownloadsPageState } from "../../src/library/DownloadsPageState";
import type { LibraryServices } from "../../src/library/libraryServices";
import type { Documents } from "../../src/platform/ports";
import {
  ANCHOR_SUFFIX,
  anchorFilePath,
  BOOK_EXTENSION,
  bookStoreDir,
} from "../../src/site/bookStoreLayout";
import { debugPrintEpubMetadata } from "../../src/site/metadataDump";

/** As many file reads under way as the catalogue keeps. */
const READS_IN_FLIGHT = 4;

/** The store's book files, and which of them have an anchor file beside them. */
async function storedBooks(docs: Documents): Promise<{ files: string[]; anchored: Set<string> }> {
  const listed = await docs.list(bookStoreDir(docs.path));
  return {
    files: listed.filter((path) => path.endsWith(BOOK_EXTENSION)),
    anchored: new Set(listed.filter((path) => path.endsWith(BOOK_EXTENSION + ANCHOR_SUFFIX))),
  };
}

/** What `read` gives for each file in turn, the next few already on their way meanwhile. */
async function* readInTurn<T>(
  files: readonly string[],
  read: (file: string) => Promise<T>,
): AsyncGenerator<[string, T]> {
  const reads = files.slice(0, READS_IN_FLIGHT).map(read);
  for (const [i, file] of files.entries()) {
    const value = await reads[i];
    if (i + READS_IN_FLIGHT < files.length) reads.push(read(files[i + READS_IN_FLIGHT]));
    yield [file, value];
  }
}

/** What any catalogue must do at least: list the store and read every book file. */
export async function readAllFiles(docs: Documents): Promise<number> {
  let bytes = 0;
  const { files } = await storedBooks(docs);
  for await (const [, book] of readInTurn(files, (file) => docs.readBytes(file))) {
    bytes += book.length;
  }
  return bytes;
}

/**
 * "Глава k из N" as a row shows it: the place, in the reader's (pre-order) numbering, of the
 * first entry titled `title` (-1 when none is), and the number of all entries.
 */
function placeOf(entries: EpubTocEntry[], title: string | null): [number, number] {
  let place = -1;
  let count = 0;
  const stack = [...entries].reverse();
  for (let entry = stack.pop(); entry; entry = stack.pop()) {
    if (place < 0 && title !== null && entry.title === title) place = count;
    count++;
    stack.push(...[...entry.children].reverse());
  }
  return [place, count];
}

/**
 * The least work that gives the rows of a library without an index: list the store, then for
 * each book read its file and the EPUB reader's own read of what a row shows (title, author and
 * cover from the full read, the chapter count from the table of contents on the same bytes, and
 * for a book with an anchor file the chapter it names). With `dump`, each book's metadata is
 * printed too, as a visit's whole load does. Gives the number of books and of those whose anchor
 * names a chapter.
 */
export async function readEveryBook(
  docs: Documents,
  dump: boolean,
): Promise<{ books: number; placed: number }> {
  const { files, anchored } = await storedBooks(docs);
  const read = async (file: string) => {
    const anchor = anchorFilePath(file);
    const title = anchored.has(anchor) ? await docs.readText(anchor) : null;
    return { bytes: await docs.readBytes(file), title };
  };
  let placed = 0;
  for await (const [file, { bytes, title }] of readInTurn(files, read)) {
    const book = await readBook(bytes);
    const entries = await (await openBook(bytes)).chapters();
    const [place, of] = placeOf(entries, title);
    if (place >= 0 && place < of) placed++;
    if (dump) debugPrintEpubMetadata(book, file, "DownloadsList");
  }
  return { books: files.length, placed };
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
