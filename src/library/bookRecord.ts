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
  /** Where the reader left the book; null for a book never read, or a place it no longer has. */
  readingAt: ReadingAt | null;
}

/**
 * Where the reader left a book, as its row says it: chapter k (1-based) of N in the reader's
 * numbering when the table of contents is flat (N is then the row's "Глав:" too), and the
 * chapter's path with how far through the book it is when the table of contents nests entries.
 */
export type ReadingAt =
  | { chapter: number; of: number }
  | {
      path: string;
      /** 0 to 1, by the chapters' sizes. */
      progress: number;
    };

/** The row's line for where the book was left: "Глава 3 из 8", "Часть вторая › II · 63 %". */
export function readingAtText(at: ReadingAt): string {
  if ("path" in at) return `${at.path} · ${Math.floor(at.progress * 100)}\u00a0%`;
  return `Глава ${at.chapter} из ${at.of}`;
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
