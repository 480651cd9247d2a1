/** Name of the index in the documents directory, beside (not inside) the book store. */
export const CATALOGUE_INDEX_NAME = "catalogue.json";
/** Folder of the covers the index refers to, beside the index. */
export const CATALOGUE_COVERS_DIR = "catalogue-covers";

const FORMAT = 2;

/** What the catalogue read from one stored book file. */
export interface IndexedBookInfo {
  /** The full read's title; null where it gave none at all (no package). */
  epubTitle: string | null;
  chapters: number;
  /** Chapters as the reader numbers them, nested entries included. */
  readerChapters: number;
  /**
   * Whether the table of contents nests entries; absent in an entry written before the
   * catalogue read the chapters as the reader lists them.
   */
  nested?: boolean;
  author: string;
  /** Name of the cover's copy in the covers folder; null without a cover. */
  cover: string | null;
  coverMediaType: string | null;
}

/** The book's anchor file as it was when it was looked up in the book's table of contents. */
export interface IndexedAnchor {
  size: number;
  modifiedMs: number;
  /** 0-based index of the chapter it names, in the reader's numbering; -1 when none has its title. */
  chapter: number;
  /** For a nested table of contents: that chapter's path ("Часть вторая › II"). */
  path?: string;
  /** For a nested table of contents: how far through the book that chapter starts, 0 to 1. */
  progress?: number;
}

/** One stored file as it was when it was read: its size and time, and what was read. */
export interface IndexedBook {
  size: number;
  modifiedMs: number;
  /** Absent for a book never opened (no anchor file). */
  anchor?: IndexedAnchor;
  /** Present for a book that was read; absent for one that failed. */
  book?: IndexedBookInfo;
  /** The failure's text, for a file that could not be read as a book. */
  failure?: string;
}

/** Entries by the stored file's name. */
export type CatalogueIndex = Map<string, IndexedBook>;

/** How every cover copy's name ends. */
export const COVER_SUFFIX = ".cover";

type Stamp = { size: number; modifiedMs: number };

/**
 * The name of a book's cover copy in the covers folder: the book's name and the stamp (size and
 * time) of the file the cover was read from. Each book has only copies of this form: an entry
 * naming any other file could make the catalogue show, or delete, another book's cover. By its
 * stamp a listed copy tells which version of the file it came from, so a catalogue whose index
 * is gone (lost, or of an older format) still knows the copies it can keep.
 */
export function coverNameOf(bookName: string, stamp: Stamp): string {
  return `${bookName}.${stamp.size}-${stamp.modifiedMs}${COVER_SUFFIX}`;
}

/** A name as a listing of the book store gives it: one path segment, nothing that leads away. */
function isPlainName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !/[/\\\0]/.test(name);
}

const isNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
const isTextOrNull = (value: unknown) => value === null || typeof value === "string";

function isBookInfo(value: unknown): value is IndexedBookInfo {
  if (typeof value !== "object" || value === null) return false;
  const info = value as Record<string, unknown>;
  return (
    isTextOrNull(info.epubTitle) &&
    isNumber(info.chapters) &&
    isNumber(info.readerChapters) &&
    (info.nested === undefined || typeof info.nested === "boolean") &&
    typeof info.author === "string" &&
    isTextOrNull(info.cover) &&
    isTextOrNull(info.coverMediaType)
  );
}

function isAnchor(value: unknown): value is IndexedAnchor {
  if (typeof value !== "object" || value === null) return false;
  const anchor = value as Record<string, unknown>;
  return (
    isNumber(anchor.size) &&
    isNumber(anchor.modifiedMs) &&
    isNumber(anchor.chapter) &&
    (anchor.path === undefined || typeof anchor.path === "string") &&
    (anchor.progress === undefined || isNumber(anchor.progress))
  );
}

function isIndexedBook(value: unknown): value is IndexedBook {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  if (!isNumber(entry.size) || !isNumber(entry.modifiedMs)) return false;
  if (entry.anchor !== undefined && !isAnchor(entry.anchor)) return false;
  if (entry.book !== undefined) return isBookInfo(entry.book);
  return typeof entry.failure === "string";
}

/**
 * The index from its file's text. Text that is not an index of this format fails; a single
 * entry that does not have the expected shape, or names a cover copy other than its own, is left
 * out, so only that book is read again.
 */
export function parseCatalogueIndex(text: string): CatalogueIndex {
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null) throw new Error("not a JSON object");
  const { format, books } = value as { format?: unknown; books?: unknown };
  if (format !== FORMAT) throw new Error(`unknown format ${JSON.stringify(format)}`);
  if (typeof books !== "object" || books === null) throw new Error("no books");
  const index: CatalogueIndex = new Map();
  for (const [name, entry] of Object.entries(books)) {
    if (!isPlainName(name) || !isIndexedBook(entry)) continue;
    const cover = entry.book?.cover;
    if (cover !== undefined && cover !== null && cover !== coverNameOf(name, entry)) continue;
    index.set(name, entry);
  }
  return index;
}

/**
 * The index's file text. Only the fields above are written: what else an entry read from an older
 * file holds (the package metadata it once kept for the dump) is left behind.
 */
export function serializeCatalogueIndex(index: CatalogueIndex): string {
  const books = [...index].map(([name, { size, modifiedMs, anchor, book, failure }]) => {
    const info = book && {
      epubTitle: book.epubTitle,
      chapters: book.chapters,
      readerChapters: book.readerChapters,
      nested: book.nested,
      author: book.author,
      cover: book.cover,
      coverMediaType: book.coverMediaType,
    };
    return [name, { size, modifiedMs, anchor, book: info, failure }];
  });
  return JSON.stringify({ format: FORMAT, books: Object.fromEntries(books) });
}

/** Whether a stamp still describes a listed file: the same size and the same time. */
export function sameStamp(stamp: Stamp | undefined, listed: Stamp | undefined): boolean {
  if (!stamp || !listed) return stamp === listed;
  return (
    listed.size >= 0 &&
    listed.modifiedMs >= 0 &&
    stamp.size === listed.size &&
    stamp.modifiedMs === listed.modifiedMs
  );
}
