// The two sides of the catalogue benchmarks, shared by the Node run and the in-app run so that both
// measure exactly the same work. Runs in Node and in the app page alike (no Node-only imports).
import type { BookContent, ChapterEntry } from "../../src/epub/index";
import { openBook, readBook } from "../../src/epub/index";
import type { BookRecord, ReadingAt } from "../../src/library/bookRecord";
import { fileNameOf } from "../../src/library/bookRecord";
import { _DownloadsPageState } from "../../src/library/DownloadsPageState";
import type { LibraryServices } from "../../src/library/libraryServices";
import { authorOf } from "../../src/library/parsedBook";
import {
  chapterPath,
  placedChapter,
  progressAt,
  readSavedPlace,
  type SavedPlace,
} from "../../src/library/readingPlace";
import type { DocumentEntry, Documents } from "../../src/platform/ports";
import {
  anchorFilePath,
  BOOK_EXTENSION,
  bookStoreDir,
  placeFilePath,
} from "../../src/site/bookStoreLayout";
import { debugPrintEpubMetadata } from "../../src/site/metadataDump";

/** As many file reads under way as the catalogue keeps. */
const READS_IN_FLIGHT = 4;

/** The store's book files with their times, and the names of the files beside them. */
async function storedBooks(
  docs: Documents,
): Promise<{ files: DocumentEntry[]; listed: Set<string> }> {
  const dir = bookStoreDir(docs.path);
  // A row's times (for the sorts by when stored and when read) come with the listing.
  const entries = docs.listEntries
    ? await docs.listEntries(dir)
    : (await docs.list(dir)).map((path) => ({ path, directory: false, size: -1, modifiedMs: -1 }));
  return {
    files: entries.filter((entry) => entry.path.endsWith(BOOK_EXTENSION)),
    listed: new Set(entries.map((entry) => entry.path)),
  };
}

/** What `read` gives for each file in turn, the next few already on their way meanwhile. */
async function* readInTurn<F, T>(
  files: readonly F[],
  read: (file: F) => Promise<T>,
): AsyncGenerator<[F, T]> {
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
  for await (const [, book] of readInTurn(files, (file) => docs.readBytes(file.path))) {
    bytes += book.length;
  }
  return bytes;
}

/** What a user sees of one book in the library's row, as the floor gets it. */
export interface FloorRow {
  file: string;
  title: string;
  author: string;
  chapters: number;
  cover: Uint8Array | null;
  readingAt: ReadingAt | null;
}

/** Where the reader left the book, as its row shows it, from the reader's own chapter list. */
async function readingAtIn(
  content: BookContent,
  chapters: readonly ChapterEntry[],
  saved: SavedPlace | null,
): Promise<ReadingAt | null> {
  const at = placedChapter(chapters, saved);
  if (at < 0) return null;
  if (!chapters.some((chapter) => chapter.depth > 0))
    return { chapter: at + 1, of: chapters.length };
  return {
    path: chapterPath(chapters, at),
    progress: progressAt(await content.chapterSizes(), at),
  };
}

/**
 * The least work that gives the rows of a library without an index: list the store with its
 * times, then for each book read its file and, for a book that was read, the files where the
 * reader left it (the place file only where the listing shows one), and take what a row shows
 * from the EPUB reader's own reads: title, author and cover from the full read, the chapters
 * from the lazy open's chapter list (a book without a table of contents is counted by its
 * documents, as the reader lists them), and for a book that was read the chapter it was left
 * at: "Глава k из N", or for a nested table of contents the chapter's path and how far through
 * the book it starts. With `dump`, each book's metadata is printed too, as a visit's whole load
 * does. Gives the rows in the listing's order.
 */
export async function readEveryBook(docs: Documents, dump: boolean): Promise<FloorRow[]> {
  const { files, listed } = await storedBooks(docs);
  const read = async ({ path }: DocumentEntry) => {
    const anchor = anchorFilePath(path);
    const [saved, bytes] = await Promise.all([
      listed.has(anchor) ? readSavedPlace(docs, anchor, listed.has(placeFilePath(path))) : null,
      docs.readBytes(path),
    ]);
    return { bytes, saved };
  };
  const rows: FloorRow[] = [];
  for await (const [{ path }, { bytes, saved }] of readInTurn(files, read)) {
    const book = await readBook(bytes);
    const content = (await openBook(bytes)).content?.();
    if (!content) throw new Error(`${path}: the lazy open gave no content`);
    const chapters = await content.chapterList();
    rows.push({
      file: path,
      title: book.title ?? fileNameOf(path),
      author: authorOf(book.metadata),
      chapters: chapters.filter((chapter) => chapter.depth === 0).length,
      // Its own bytes, as a row keeps them: a view would hold every book file to the end.
      cover: book.cover?.bytes.slice() ?? null,
      readingAt: await readingAtIn(content, chapters, saved),
    });
    if (dump) debugPrintEpubMetadata(book, path, "DownloadsList");
  }
  return rows;
}

/** Where the visit's rows and the floor's differ, one line each; none when they agree. */
export function rowDifferences(
  records: readonly BookRecord[],
  rows: readonly FloorRow[],
): string[] {
  const shown = (row: FloorRow | BookRecord) =>
    JSON.stringify({
      title: row.title,
      author: row.author,
      chapters: row.chapters,
      cover: row.cover ? [...row.cover].join(",") : null,
      readingAt: row.readingAt,
    });
  const floorRows = new Map(rows.map((row) => [row.file, shown(row)]));
  const differences = records
    .filter((record) => floorRows.get(record.file) !== shown(record))
    .map((record) => `${record.file}: ${shown(record)} ≠ ${floorRows.get(record.file)}`);
  if (records.length !== rows.length) {
    differences.push(`${records.length} rows listed, ${rows.length} read`);
  }
  return differences;
}

/**
 * One visit of the downloads page: from its creation to the hand-over of the catalogue, and the
 * time until its whole load (index written, metadata printed) has ended.
 */
export async function visitLibrary(
  services: LibraryServices,
): Promise<{ books: number; records: BookRecord[]; handOverMs: number; doneMs: number }> {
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
  const records = [...state._books];
  state.unmount();
  return { books: records.length, records, handOverMs, doneMs: performance.now() - started };
}
