/**
 * One stored book as the downloads page lists it. The keys are fixed: the page reads them by
 * name. A book that could not be read gets a fallback record, which has no "chapters" at all.
 */
export interface BookRecord {
  /** The stored book file, as listed from the book store. */
  file: string;
  title: string;
  /** The cover file's own encoded bytes, or null when the book declares no cover. */
  cover: Uint8Array | null;
  /** The media type of "cover" (from the package manifest), so the page can show the bytes. */
  coverMediaType: string | null;
  /** Top-level table-of-contents entries; absent in a fallback record. */
  chapters?: number;
}

/** The last path segment, extension included. */
export function fileNameOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? path : path.slice(slash + 1);
}

export function fallbackRecord(file: string): BookRecord {
  return { file, title: fileNameOf(file), cover: null, coverMediaType: null };
}

/** Readers of a record take a missing count as 0. */
export function chapterCountOf(record: BookRecord): number {
  return record.chapters ?? 0;
}
