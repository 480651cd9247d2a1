import type { EpubBook, EpubMetadata } from "../epub/types";
import { errorText } from "../platform/errorText";
import type { DocumentEntry, Documents } from "../platform/ports";
import {
  anchorFilePath,
  BOOK_EXTENSION,
  bookStoreDir,
  NEIGHBOUR_SUFFIXES,
  placeFilePath,
} from "../site/bookStoreLayout";
import { debugPrintEpubMetadata } from "../site/metadataDump";
import { type BookRecord, fallbackRecord, fileNameOf, type ReadingAt } from "./bookRecord";
import {
  CATALOGUE_COVERS_DIR,
  CATALOGUE_INDEX_NAME,
  type CatalogueIndex,
  COVER_SUFFIX,
  coverNameOf,
  type IndexedBook,
  parseCatalogueIndex,
  sameStamp,
  serializeCatalogueIndex,
} from "./catalogueIndex";
import type { LibraryServices } from "./libraryServices";
import { authorOf } from "./parsedBook";
import { readSavedPlace } from "./readingPlace";

/** Book files read at once: the next one travels from the host while the last is parsed. */
const PARALLEL_READS = 4;
/**
 * How long books are read before each hand-over of the growing list: the first rows come at once
 * (when the index knows none of the books), the rest of the first screen soon after, and then
 * once a second, since each hand-over sorts and draws the whole list.
 */
const HAND_OVER_AFTER_MS: readonly number[] = [100, 300, 1000];

/** The store's entries with sizes and times; without that call, times unknown (all re-read). */
async function listWithTimes(documents: Documents, dir: string): Promise<DocumentEntry[]> {
  if (documents.listEntries) return documents.listEntries(dir);
  const paths = await documents.list(dir);
  return paths.map((path) => ({ path, directory: false, size: -1, modifiedMs: -1 }));
}

/** Lists the book store, making it first when it is not there yet. */
async function listStore(documents: Documents, store: string): Promise<DocumentEntry[]> {
  try {
    return await listWithTimes(documents, store);
  } catch {
    await documents.createDirectory(store);
    return listWithTimes(documents, store);
  }
}

/** The index as stored, or null when there is none or it cannot be read (then it is rebuilt). */
async function readIndex(documents: Documents): Promise<CatalogueIndex | null> {
  const path = `${documents.path}/${CATALOGUE_INDEX_NAME}`;
  let text: string;
  try {
    text = await documents.readText(path);
  } catch {
    console.log("ℹ️ Индекс каталога не найден: книги будут прочитаны и индекс построен заново");
    return null;
  }
  try {
    return parseCatalogueIndex(text);
  } catch (error) {
    console.log(`⚠️ Индекс каталога не прочитан, он будет построен заново: ${errorText(error)}`);
    return null;
  }
}

/** Latest save of each book's position files, by the book's name. */
function readTimesOf(entries: readonly DocumentEntry[]): Map<string, number> {
  const times = new Map<string, number>();
  for (const entry of entries) {
    const name = fileNameOf(entry.path);
    const extension = NEIGHBOUR_SUFFIXES.find((ext) => name.endsWith(BOOK_EXTENSION + ext));
    if (!extension) continue;
    const book = name.slice(0, -extension.length);
    times.set(book, Math.max(times.get(book) ?? -1, entry.modifiedMs));
  }
  return times;
}

/**
 * The names of the cover copies there are. A book whose copy has gone is read again, so that its
 * row gets its cover back; without the folder there are none.
 */
async function listCoverCopies(documents: Documents, coversDir: string): Promise<Set<string>> {
  try {
    return new Set((await documents.list(coversDir)).map(fileNameOf));
  } catch {
    return new Set();
  }
}

/**
 * The sizes of the cover copies there are, by name (-1 when unknown), asked for only by a visit
 * that reads books: it keeps a copy its book's file already has whole.
 */
async function listCoverSizes(
  documents: Documents,
  coversDir: string,
): Promise<Map<string, number>> {
  try {
    const entries = await listWithTimes(documents, coversDir);
    return new Map(entries.map((entry) => [fileNameOf(entry.path), entry.size]));
  } catch {
    return new Map();
  }
}

/** One listed book and what the catalogue knows of it on this visit. */
interface Slot {
  entry: DocumentEntry;
  name: string;
  indexed: IndexedBook;
  /** The cover's bytes when the book was read on this visit. */
  coverBytes: Uint8Array | null;
  /** Whether those bytes still have to be written as the catalogue's copy of the cover. */
  coverToSave?: boolean;
  /** The package metadata of a book read on this visit, for its dump. */
  metadata?: EpubMetadata;
}

/** What one visit needs to read a book: where its files are, what the index had of it. */
interface SlotWork {
  services: LibraryServices;
  documents: Documents;
  entry: DocumentEntry;
  name: string;
  anchor: DocumentEntry | undefined;
  /** Whether the listing shows the reader's place file beside the book. */
  placeListed: boolean;
  coverCopies: ReadonlySet<string>;
  /** The copies' sizes, listed once a book is to be read. */
  copySizes: () => Promise<ReadonlyMap<string, number>>;
}

/**
 * Whether the index's entry still describes the book: the file and its anchor file as they were
 * when it was read, the cover's copy still there, and what was read from it what this catalogue
 * reads (see readWithChapterList).
 */
function stillDescribes(
  indexed: IndexedBook,
  work: Pick<SlotWork, "entry" | "anchor" | "coverCopies">,
): boolean {
  const cover = indexed.book?.cover ?? null;
  return (
    sameStamp(indexed, work.entry) &&
    sameStamp(indexed.anchor, work.anchor) &&
    (cover === null || work.coverCopies.has(cover)) &&
    readWithChapterList(indexed)
  );
}

/**
 * Whether an entry's chapters are those the reader lists. An entry from before the chapters
 * came from the reader's own list says nothing of nesting: it is right as it stands for a
 * flat table of contents, while a book without one (its documents are its chapters now) and a
 * nested one where the reader left it (its row shows the chapter's path now) are read again.
 */
function readWithChapterList({ book, anchor }: IndexedBook): boolean {
  if (!book || book.nested !== undefined) return true;
  return book.chapters > 0 && (anchor === undefined || book.readerChapters === book.chapters);
}

/**
 * Reads and parses one stored file, and looks up the chapter its anchor file names; a failure
 * becomes the entry of a file that is no book.
 */
async function readSlot(work: SlotWork): Promise<Slot> {
  const { services, documents, entry, name, anchor, placeListed, copySizes } = work;
  const stamp = { size: entry.size, modifiedMs: entry.modifiedMs };
  let parsed: Awaited<ReturnType<LibraryServices["parseBook"]>>;
  try {
    // The place never fails, so it travels beside the book's bytes rather than before them.
    const [saved, bytes] = await Promise.all([
      readSavedPlace(documents, anchor?.path ?? null, placeListed),
      documents.readBytes(entry.path),
    ]);
    parsed = await services.parseBook(bytes, saved);
  } catch (error) {
    return { entry, name, indexed: { ...stamp, failure: errorText(error) }, coverBytes: null };
  }
  const anchorStamp = anchor && {
    size: anchor.size,
    modifiedMs: anchor.modifiedMs,
    chapter: parsed.anchorChapter,
    ...(parsed.anchorPlace ?? {}),
  };
  const cover = parsed.cover ? coverNameOf(name, entry) : null;
  // A copy under this file's stamp, of the cover's size, came from this very file: only the
  // anchor changed, or the index had gone while the copies stayed.
  const copied = cover !== null && (await copySizes()).get(cover) === parsed.cover?.bytes.length;
  const book = {
    epubTitle: parsed.epubTitle ?? null,
    chapters: parsed.chapters,
    readerChapters: parsed.readerChapters,
    nested: parsed.nested,
    author: authorOf(parsed.metadata),
    cover,
    coverMediaType: parsed.cover?.mediaType ?? null,
  };
  return {
    entry,
    name,
    indexed: { ...stamp, anchor: anchorStamp, book },
    coverBytes: parsed.cover?.bytes ?? null,
    coverToSave: cover !== null && !copied,
    metadata: parsed.metadata,
  };
}

/**
 * Writes a cover read on this visit as the catalogue's copy (the row shows it from the bytes
 * meanwhile). A cover that cannot be written is left out of the index, so later visits show the
 * book icon until the book is read again.
 */
async function saveCover(documents: Documents, coversDir: string, slot: Slot): Promise<void> {
  const book = slot.indexed.book;
  if (!book?.cover || !slot.coverBytes) return;
  try {
    await documents.writeBytes(`${coversDir}/${book.cover}`, slot.coverBytes);
  } catch (error) {
    console.log(`⚠️ Обложка не сохранена ${slot.entry.path}: ${errorText(error)}`);
    slot.indexed = { ...slot.indexed, book: { ...book, cover: null } };
  }
}

function recordOf(slot: Slot, coversDir: string, readMs: number): BookRecord {
  const base = { ...fallbackRecord(slot.entry.path), storedMs: slot.entry.modifiedMs, readMs };
  const book = slot.indexed.book;
  if (!book) return base;
  return {
    ...base,
    title: book.epubTitle ?? slot.name,
    cover: slot.coverBytes,
    coverFile: book.cover === null ? null : `${coversDir}/${book.cover}`,
    coverMediaType: book.coverMediaType,
    chapters: book.chapters,
    author: book.author,
    readingAt: readingAtOf(slot.indexed),
  };
}

/**
 * Where the reader left a book whose anchor names one of its chapters: chapter k of N for a flat
 * table of contents, the chapter's path and how far through the book for a nested one.
 */
function readingAtOf(indexed: IndexedBook): ReadingAt | null {
  const anchor = indexed.anchor;
  const chapter = anchor?.chapter ?? -1;
  const of = indexed.book?.readerChapters ?? 0;
  if (!anchor || chapter < 0 || chapter >= of) return null;
  if (anchor.path !== undefined && anchor.progress !== undefined) {
    return { path: anchor.path, progress: anchor.progress };
  }
  return { chapter: chapter + 1, of };
}

/** Runs `work` over the items, a few at a time. */
async function forFewAtATime<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

/** The metadata dump of a book read on this visit. */
function printMetadata({ entry, indexed, metadata }: Slot): void {
  if (!indexed.book) return;
  const book: EpubBook = { title: indexed.book.epubTitle ?? undefined, cover: undefined, metadata };
  debugPrintEpubMetadata(book, entry.path, "DownloadsList");
}

/** The line that names a listed file that is no book, whether read now or known from the index. */
function printFailure({ entry, indexed }: Slot): void {
  if (indexed.failure !== undefined) {
    console.log(`❌ Ошибка при загрузке книги ${entry.path}: ${indexed.failure}`);
  }
}

/**
 * The records of one visit, in the listing's order, as they become known. A record is made once
 * per book, so every hand-over of the growing list holds the same record for it.
 */
class VisitList {
  readonly slots: (Slot | null)[];
  private readonly _records: (BookRecord | null)[];

  constructor(
    size: number,
    private readonly _coversDir: string,
    private readonly _readTimes: ReadonlyMap<string, number>,
  ) {
    this.slots = new Array(size).fill(null);
    this._records = new Array(size).fill(null);
  }

  place(at: number, slot: Slot): void {
    this.slots[at] = slot;
    this._records[at] = recordOf(slot, this._coversDir, this._readTimes.get(slot.name) ?? -1);
  }

  records(): BookRecord[] {
    return this._records.filter((record) => record !== null);
  }

  known(): Slot[] {
    return this.slots.filter((slot) => slot !== null);
  }
}

/** Writes the index of what this visit knows. */
async function saveIndex(documents: Documents, known: readonly Slot[]): Promise<void> {
  const nextIndex: CatalogueIndex = new Map(known.map((slot) => [slot.name, slot.indexed]));
  try {
    await documents.writeText(
      `${documents.path}/${CATALOGUE_INDEX_NAME}`,
      serializeCatalogueIndex(nextIndex),
    );
  } catch (error) {
    console.log(`⚠️ Индекс каталога не сохранён: ${errorText(error)}`);
  }
}

/**
 * The listed cover copies no entry of the index names: those of books gone or read again in
 * another version, and any an earlier visit wrote but could not enter. Only the listing of the
 * catalogue's own folder is trusted here, never a name an entry holds.
 */
function unnamedCopies(copies: ReadonlySet<string>, known: readonly Slot[]): string[] {
  const named = new Set(known.map((slot) => slot.indexed.book?.cover));
  return [...copies].filter((copy) => copy.endsWith(COVER_SUFFIX) && !named.has(copy));
}

/**
 * One visit's catalogue: the store's listing, the catalogue index and the cover copies, one
 * request each. Books the index still describes are known at once; only those that are new, or
 * whose file, anchor file or cover copy changed, are read and parsed (by `services.parseBook`,
 * off the UI thread in the app), a few at a time. The records known so far go to `handOver`, in
 * the listing's order with fallback records in the places of files that are no book, together
 * with the count of books still being read: at once when the index knows some, then as slices
 * are read, and once more when all are in. A book read again keeps a cover copy its file
 * version already has. Then the index is written when anything changed (entries of gone files
 * dropped), and the cover copies it does not name are deleted. The metadata dump is printed
 * for each book read on this visit; a file that is no book is named on every visit.
 *
 * `stopped` is asked before each book: once it says so, nothing more is read or handed over,
 * and what was read is still kept in the index for the next load. Failures of the documents
 * directory and of the store reach the caller; a missing or unreadable index is rebuilt.
 */
export async function loadCatalogue(
  services: LibraryServices,
  handOver: (records: BookRecord[], pending: number) => void,
  stopped: () => boolean = () => false,
): Promise<void> {
  const documents = await services.documents();
  const store = bookStoreDir(documents.path);
  const coversDir = `${documents.path}/${CATALOGUE_COVERS_DIR}`;
  const [entries, storedIndex, coverCopies] = await Promise.all([
    listStore(documents, store),
    readIndex(documents),
    listCoverCopies(documents, coversDir),
  ]);
  const index = storedIndex ?? new Map();

  const books = entries.filter((entry) => entry.path.endsWith(BOOK_EXTENSION));
  const byName = new Map(entries.map((entry) => [fileNameOf(entry.path), entry]));
  const list = new VisitList(books.length, coversDir, readTimesOf(entries));
  let coverSizes: Promise<Map<string, number>> | null = null;
  const copySizes = () => {
    coverSizes ??= listCoverSizes(documents, coversDir);
    return coverSizes;
  };
  const toRead: { at: number; work: SlotWork }[] = [];
  books.forEach((entry, at) => {
    const name = fileNameOf(entry.path);
    const indexed = index.get(name);
    // A book is read again when it changed, and also when its anchor did: where the reader
    // left it is looked up in the book's table of contents.
    const anchor = byName.get(anchorFilePath(name));
    const placeListed = byName.has(placeFilePath(name));
    const work: SlotWork = {
      services,
      documents,
      entry,
      name,
      anchor,
      placeListed,
      coverCopies,
      copySizes,
    };
    if (indexed && stillDescribes(indexed, work)) {
      const slot = { entry, name, indexed, coverBytes: null };
      list.place(at, slot);
      printFailure(slot);
    } else toRead.push({ at, work });
  });

  // On its way while the first books are read.
  if (toRead.length > 0) void copySizes();

  let read = 0;
  let lastHandOver = performance.now();
  let handOvers = 0;
  const handOverNow = () => {
    handOver(list.records(), toRead.length - read);
    lastHandOver = performance.now();
    handOvers++;
  };
  const handOverDue = () => {
    const after = HAND_OVER_AFTER_MS[Math.min(handOvers, HAND_OVER_AFTER_MS.length - 1)];
    return performance.now() - lastHandOver >= after;
  };
  if (toRead.length === 0 || list.known().length > 0) handOverNow();

  let coversDirMade: Promise<void> | null = null;
  const coverWrites: Promise<void>[] = [];
  await forFewAtATime(toRead, PARALLEL_READS, async ({ at, work }) => {
    if (stopped()) return;
    const slot = await readSlot(work);
    read++;
    list.place(at, slot);
    printMetadata(slot);
    printFailure(slot);
    slot.metadata = undefined;
    if (slot.coverToSave) {
      coversDirMade ??= documents.createDirectory(coversDir).catch(() => {});
      const made = coversDirMade;
      coverWrites.push(made.then(() => saveCover(documents, coversDir, slot)));
    }
    if (read < toRead.length && handOverDue() && !stopped()) handOverNow();
  });
  const cut = stopped();
  if (!cut && toRead.length > 0) handOverNow();

  await Promise.all(coverWrites);
  const listed = new Set(books.map((entry) => fileNameOf(entry.path)));
  const gone = [...index.entries()].filter(([name]) => !listed.has(name));
  if (storedIndex === null || read > 0 || gone.length > 0) await saveIndex(documents, list.known());
  // A load cut short does not know every book's copy yet: the next whole one drops the rest.
  const unnamed = cut ? [] : unnamedCopies(coverCopies, list.known());
  await Promise.all(
    unnamed.map((copy) => documents.delete(`${coversDir}/${copy}`).catch(() => {})),
  );
  console.log(
    cut
      ? `ℹ️ Каталог: чтение прервано, прочитано заново ${read} из ${toRead.length}`
      : `✅ Каталог: книг ${books.length}, прочитано заново ${read}`,
  );
}
