import { openBook, readBook } from "../epub/book";
import type { EpubCover, EpubMetadata } from "../epub/types";
import { flattenTableOfContents } from "../reader/chapterList";
import { requireBookData } from "./bookFileData";

/** What the catalogue reads from one stored book file. */
export interface ParsedBook {
  /** The title as the full read gives it: "" without a dc:title, undefined without a package. */
  epubTitle: string | undefined;
  /** Top-level entries of the table of contents. */
  chapters: number;
  /** The chapters as the reader numbers them: every entry, nested ones included. */
  readerChapters: number;
  /** 0-based index, in the reader's numbering, of the chapter the anchor names; -1 if none. */
  anchorChapter: number;
  cover: EpubCover | undefined;
  metadata: EpubMetadata | undefined;
}

/**
 * Reads a stored book file's bytes: the book data from its "PK" on, the full read for title,
 * cover and metadata, and the lazy open for the table of contents, in which the chapter named by
 * the book's anchor file (its text, when given) is looked up. Plain work with no platform
 * in it, so it runs in a worker as well as on the page.
 */
export async function parseStoredBook(
  bytes: Uint8Array,
  anchorTitle: string | null = null,
): Promise<ParsedBook> {
  const data = requireBookData(bytes);
  const book = await readBook(data);
  const handle = await openBook(data);
  const entries = await handle.chapters();
  const all = flattenTableOfContents(entries);
  return {
    epubTitle: book.title,
    chapters: entries.length,
    readerChapters: all.length,
    // The chapter the reader returns to: the first one with the saved title.
    anchorChapter: anchorTitle === null ? -1 : all.findIndex((c) => c.title === anchorTitle),
    cover: book.cover,
    metadata: book.metadata,
  };
}

/** The first creator's name, the book's author as a row shows it; "" when there is none. */
export function authorOf(metadata: EpubMetadata | undefined): string {
  return metadata?.creators?.[0]?.name?.trim() ?? "";
}
