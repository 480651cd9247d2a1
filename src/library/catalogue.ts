import type { EpubBook } from "../epub/types";
import { errorText } from "../platform/errorText";
import { nextTask } from "../platform/nextTask";
import type { DocumentEntry, Documents } from "../platform/ports";
import {
  anchorFilePath,
  BOOK_EXTENSION,
  bookStoreDir,
  NEIGHBOUR_SUFFIXES,
} from "../site/bookStoreLayout";
import { debugPrintEpubMetadata } from "../site/metadataDump";
import { requireBookData } from "./bookFileData";
import { type BookRecord, fallbackRecord, fileNameOf } from "./bookRecord";
import {
  CATALOGUE_COVERS_DIR,
  CATALOGUE_INDEX_NAME,
  type CatalogueIndex,
  type IndexedBook,
  parseCatalogueIndex,
  sameStamp,
  serializeCatalogueIndex,
} from "./catalogueIndex";
import type { LibraryServices } from "./libraryServices";
import { authorOf } from "./parsedBook";

export { requireBookData } from "./bookFileData";

/** Book files read at once: the next one travels from the host while the last is parsed. */
const PARALLEL_READS = 4;
/** Books whose metadata dump is printed in one task; the page stays responsive in between. */
const DUMP_SLICE = 20;

/** Reads one stored book file into its record the plain way: full read and lazy open. */
export async function readBookRecord(
  services: LibraryServices,
  read: (path: string) => Promise<Uint8Array>,
  file: string,
): Promise<BookRecord> {
  const data = requireBookData(await read(file));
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

/** One listed book and what the catalogue knows of it on this visit. */
interface Slot {
  entry: DocumentEntry;
  name: string;
  indexed: IndexedBook;
  /** The cover's bytes when the book was read on this visit. */
  coverBytes: Uint8Array | null;
  /** Whether those bytes still have to be written as the catalogue's copy of the cover. */
  coverToSave?: boolean;
}

/** What one visit needs to read a book: where its files are, what the index had of it. */
interface SlotWork {
  services: LibraryServices;
  documents: Documents;
  entry: DocumentEntry;
  name: string;
  anchor: DocumentEntry | undefined;
  previous: IndexedBook | undefined;
}

/**
 * Reads and parses one stored file, and looks up the chapter its anchor file names; a failure
 * becomes the entry of a file that is no book.
 */
async function readSlot(work: SlotWork): Promise<Slot> {
  const { services, documents, entry, name, anchor, previous } = work;
  const stamp = { size: entry.size, modifiedMs: entry.modifiedMs };
  let parsed: Awaited<ReturnType<LibraryServices["parseBook"]>>;
  try {
    const anchorTitle = anchor ? await documents.readText(anchor.path).catch(() => null) : null;
    parsed = await services.parseBook(await documents.readBytes(entry.path), anchorTitle);
  } catch (error) {
    return { entry, name, indexed: { ...stamp, failure: errorText(error) }, coverBytes: null };
  }
  const anchorStamp = anchor && {
    size: anchor.size,
    modifiedMs: anchor.modifiedMs,
    chapter: parsed.anchorChapter,
  };
  // Only the anchor changed: the cover's copy is still the book's.
  const coverKept = sameStamp(previous, entry) && previous?.book?.cover;
  const cover = parsed.cover ? `${name}.cover` : null;
  const book = {
    epubTitle: parsed.epubTitle ?? null,
    chapters: parsed.chapters,
    readerChapters: parsed.readerChapters,
    author: authorOf(parsed.metadata),
    cover,
    coverMediaType: parsed.cover?.mediaType ?? null,
    metadata: parsed.metadata ?? null,
  };
  return {
    entry,
    name,
    indexed: { ...stamp, anchor: anchorStamp, book },
    coverBytes: parsed.cover?.bytes ?? null,
    coverToSave: Boolean(parsed.cover) && !coverKept,
  };
}

/**
 * Writes the covers read on this visit as the catalogue's copies, after the list is on screen
 * (the rows show them from the bytes meanwhile). A cover that cannot be written is left out of
 * the index, so later visits show the book icon until the book is read again.
 */
async function saveCovers(documents: Documents, coversDir: string, slots: Slot[]): Promise<void> {
  const toSave = slots.filter((slot) => slot.coverToSave && slot.coverBytes);
  if (toSave.length === 0) return;
  try {
    await documents.createDirectory(coversDir);
  } catch {}
  await mapFewAtATime(toSave, PARALLEL_READS, async (slot) => {
    const book = slot.indexed.book;
    if (!book?.cover || !slot.coverBytes) return;
    try {
      await documents.writeBytes(`${coversDir}/${book.cover}`, slot.coverBytes);
    } catch (error) {
      console.log(`⚠️ Обложка не сохранена ${slot.entry.path}: ${errorText(error)}`);
      slot.indexed = { ...slot.indexed, book: { ...book, cover: null } };
    }
  });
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

/** "Глава k из N" of a book whose anchor names one of its chapters. */
function readingAtOf(indexed: IndexedBook): BookRecord["readingAt"] {
  const chapter = indexed.anchor?.chapter ?? -1;
  const of = indexed.book?.readerChapters ?? 0;
  return chapter >= 0 && chapter < of ? { chapter: chapter + 1, of } : null;
}

/** Runs `work` over the items, a few at a time; results keep the items' order. */
async function mapFewAtATime<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

/** Prints what the catalogue holds of each book, as a visit always has, a few books per task. */
async function printBooks(slots: readonly Slot[]): Promise<void> {
  for (let i = 0; i < slots.length; i++) {
    // The first slice too waits for a task of its own: the hand-over's drawing comes first.
    if (i % DUMP_SLICE === 0) await nextTask();
    const { entry, indexed } = slots[i];
    if (indexed.book) {
      const book: EpubBook = {
        title: indexed.book.epubTitle ?? undefined,
        cover: undefined,
        metadata: indexed.book.metadata ?? undefined,
      };
      debugPrintEpubMetadata(book, entry.path, "DownloadsList");
    } else {
      console.log(`❌ Ошибка при загрузке книги ${entry.path}: ${indexed.failure}`);
    }
  }
}

/**
 * One visit's catalogue: the store's listing and the catalogue index, one request each; only the
 * books that are new or whose size or time changed are read and parsed (by `services.parseBook`,
 * off the UI thread in the app). The records, in the listing's order with fallback records in
 * the places of files that are no book, go to `handOver` as soon as they are known; then the
 * index is written when anything changed (entries of gone files dropped), and the metadata of
 * every book is printed. Failures of the documents directory and of the store reach the caller;
 * a missing or unreadable index is rebuilt.
 */
export async function loadCatalogue(
  services: LibraryServices,
  handOver: (records: BookRecord[]) => void,
): Promise<void> {
  const documents = await services.documents();
  const store = bookStoreDir(documents.path);
  const coversDir = `${documents.path}/${CATALOGUE_COVERS_DIR}`;
  const [entries, storedIndex] = await Promise.all([
    listStore(documents, store),
    readIndex(documents),
  ]);
  const index = storedIndex ?? new Map();

  const books = entries.filter((entry) => entry.path.endsWith(BOOK_EXTENSION));
  const byName = new Map(entries.map((entry) => [fileNameOf(entry.path), entry]));
  let reread = 0;
  const slots = await mapFewAtATime(books, PARALLEL_READS, async (entry): Promise<Slot> => {
    const name = fileNameOf(entry.path);
    const indexed = index.get(name);
    const anchor = byName.get(anchorFilePath(name));
    // A book is read again when it changed, and also when its anchor did: where the reader
    // left it is looked up in the book's table of contents.
    if (indexed && sameStamp(indexed, entry) && sameStamp(indexed.anchor, anchor)) {
      return { entry, name, indexed, coverBytes: null };
    }
    reread++;
    return readSlot({ services, documents, entry, name, anchor, previous: indexed });
  });

  const readTimes = readTimesOf(entries);
  handOver(slots.map((slot) => recordOf(slot, coversDir, readTimes.get(slot.name) ?? -1)));

  await saveCovers(documents, coversDir, slots);
  const nextIndex: CatalogueIndex = new Map(slots.map((slot) => [slot.name, slot.indexed]));
  const gone = [...index.entries()].filter(([name]) => !nextIndex.has(name));
  if (storedIndex === null || reread > 0 || gone.length > 0) {
    try {
      await documents.writeText(
        `${documents.path}/${CATALOGUE_INDEX_NAME}`,
        serializeCatalogueIndex(nextIndex),
      );
    } catch (error) {
      console.log(`⚠️ Индекс каталога не сохранён: ${errorText(error)}`);
    }
    for (const [, entry] of gone) {
      if (entry.book?.cover)
        await documents.delete(`${coversDir}/${entry.book.cover}`).catch(() => {});
    }
  }
  await printBooks(slots);
  console.log(`✅ Каталог: книг ${slots.length}, прочитано заново ${reread}`);
}
