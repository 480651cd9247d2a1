import type { EpubMetadata } from "../epub/types";

/** Name of the index in the documents directory, beside (not inside) the book store. */
export const CATALOGUE_INDEX_NAME = "catalogue.json";
/** Folder of the covers the index refers to, beside the index. */
export const CATALOGUE_COVERS_DIR = "catalogue-covers";

const FORMAT = 1;

/** What the catalogue read from one stored book file. */
export interface IndexedBookInfo {
  /** The full read's title; null where it gave none at all (no package). */
  epubTitle: string | null;
  chapters: number;
  author: string;
  /** Name of the cover's copy in the covers folder; null without a cover. */
  cover: string | null;
  coverMediaType: string | null;
  /** The package metadata the "DownloadsList" dump prints; null without any. */
  metadata: EpubMetadata | null;
}

/** One stored file as it was when it was read: its size and time, and what was read. */
export interface IndexedBook {
  size: number;
  modifiedMs: number;
  /** Present for a book that was read; absent for one that failed. */
  book?: IndexedBookInfo;
  /** The failure's text, for a file that could not be read as a book. */
  failure?: string;
}

/** Entries by the stored file's name. */
export type CatalogueIndex = Map<string, IndexedBook>;

const isNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
const isTextOrNull = (value: unknown) => value === null || typeof value === "string";

function isBookInfo(value: unknown): value is IndexedBookInfo {
  if (typeof value !== "object" || value === null) return false;
  const info = value as Record<string, unknown>;
  return (
    isTextOrNull(info.epubTitle) &&
    isNumber(info.chapters) &&
    typeof info.author === "string" &&
    isTextOrNull(info.cover) &&
    isTextOrNull(info.coverMediaType) &&
    (info.metadata === null || (typeof info.metadata === "object" && info.metadata !== undefined))
  );
}

function isIndexedBook(value: unknown): value is IndexedBook {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  if (!isNumber(entry.size) || !isNumber(entry.modifiedMs)) return false;
  if (entry.book !== undefined) return isBookInfo(entry.book);
  return typeof entry.failure === "string";
}

/**
 * The index from its file's text. Text that is not an index of this format fails; a single
 * entry that does not have the expected shape is left out, so only that book is read again.
 */
export function parseCatalogueIndex(text: string): CatalogueIndex {
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null) throw new Error("not a JSON object");
  const { format, books } = value as { format?: unknown; books?: unknown };
  if (format !== FORMAT) throw new Error(`unknown format ${JSON.stringify(format)}`);
  if (typeof books !== "object" || books === null) throw new Error("no books");
  const index: CatalogueIndex = new Map();
  for (const [name, entry] of Object.entries(books)) {
    if (isIndexedBook(entry)) index.set(name, entry);
  }
  return index;
}

export function serializeCatalogueIndex(index: CatalogueIndex): string {
  return JSON.stringify({ format: FORMAT, books: Object.fromEntries(index) });
}

/** Whether an entry still describes the listed file: the same size and the same time. */
export function isCurrent(entry: IndexedBook, size: number, modifiedMs: number): boolean {
  return size >= 0 && modifiedMs >= 0 && entry.size === size && entry.modifiedMs === modifiedMs;
}
