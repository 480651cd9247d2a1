/**
 * One stored book as the downloads page lists it. The keys are fixed: the page reads them by
 * name. A book that could not be read gets a fallback record, which has no "chapters" at all.
 */
export interface BookRecord {
  /** The stored book file, as listed from the book store. */
  file: string;
  title: string;
  /** The cover's encoded bytes when they are in memory (a book read on this visit), else null. */
  cover: Uint8Array | null;
  /** The catalogue's copy of the cover, read when the row is drawn; null without a cover. */
  coverFile: string | null;
  /** The media type of the cover (from the package manifest), so the page can show the bytes. */
  coverMediaType: string | null;
  /** Top-level table-of-contents entries; absent in a fallback record. */
  chapters?: number;
  /** The first creator's name; "" when the book names none. */
  author: string;
  /** When the book file was last written (ms since the epoch), -1 when unknown. */
  storedMs: number;
  /** When its reading position was last saved (ms since the epoch), -1 for a book never read. */
  readMs: number;
  /** Where the reader left the book: chapter k (1-based) of N, as the reader numbers them. */
  readingAt: { chapter: number; of: number } | null;
}

/** The last path segment, extension included. */
export function fileNameOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? path : path.slice(slash + 1);
}

export function fallbackRecord(file: string): BookRecord {
  return {
    file,
    title: fileNameOf(file),
    cover: null,
    coverFile: null,
    coverMediaType: null,
    author: "",
    storedMs: -1,
    readMs: -1,
    readingAt: null,
  };
}

/** Readers of a record take a missing count as 0. */
export function chapterCountOf(record: BookRecord): number {
  return record.chapters ?? 0;
}
