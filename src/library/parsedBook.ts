import { openBook, readBook } from "../epub/book";
import type { EpubCover, EpubMetadata } from "../epub/types";
import { requireBookData } from "./bookFileData";

/** What the catalogue reads from one stored book file. */
export interface ParsedBook {
  /** The title as the full read gives it: "" without a dc:title, undefined without a package. */
  epubTitle: string | undefined;
  /** Top-level entries of the table of contents. */
  chapters: number;
  cover: EpubCover | undefined;
  metadata: EpubMetadata | undefined;
}

/**
 * Reads a stored book file's bytes: the book data from its "PK" on, the full read for title,
 * cover and metadata, and the lazy open for the table of contents. Plain work with no platform
 * in it, so it runs in a worker as well as on the page.
 */
export async function parseStoredBook(bytes: Uint8Array): Promise<ParsedBook> {
  const data = requireBookData(bytes);
  const book = await readBook(data);
  const handle = await openBook(data);
  const chapters = (await handle.chapters()).length;
  return { epubTitle: book.title, chapters, cover: book.cover, metadata: book.metadata };
}

/** The first creator's name, the book's author as a row shows it; "" when there is none. */
export function authorOf(metadata: EpubMetadata | undefined): string {
  return metadata?.creators?.[0]?.name?.trim() ?? "";
}
