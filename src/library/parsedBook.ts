import { openBook, readBook } from "../epub/book";
import type { EpubCover, EpubMetadata } from "../epub/types";
import { requireBookData } from "./bookFileData";
import { chapterPath, placedChapter, progressAt, type SavedPlace } from "./readingPlace";

/** What the catalogue reads from one stored book file. */
export interface ParsedBook {
  /** The title as the full read gives it: "" without a dc:title, undefined without a package. */
  epubTitle: string | undefined;
  /** Top-level chapters: entries of the table of contents (a book without one: its documents). */
  chapters: number;
  /** The chapters as the reader numbers them: every entry, nested ones included. */
  readerChapters: number;
  /** Whether the table of contents nests entries inside others. */
  nested: boolean;
  /** 0-based index, in the reader's numbering, of the chapter the reader left; -1 if none. */
  anchorChapter: number;
  /**
   * For a nested table of contents: that chapter's path ("Часть вторая › II") and how far
   * through the book it starts, 0 to 1, by the chapters' sizes; null otherwise.
   */
  anchorPlace: { path: string; progress: number } | null;
  cover: EpubCover | undefined;
  metadata: EpubMetadata | undefined;
}

/**
 * Reads a stored book file's bytes: the book data from its "PK" on, the full read for title,
 * cover and metadata, and the lazy open for the chapters as the reader lists them, among which
 * the one the reader left (`saved`) is found. Plain work with no platform in it, so it runs in
 * a worker as well as on the page.
 */
export async function parseStoredBook(
  bytes: Uint8Array,
  saved: SavedPlace | null = null,
): Promise<ParsedBook> {
  const data = requireBookData(bytes);
  const book = await readBook(data);
  const content = (await openBook(data)).content?.();
  if (!content) throw new Error("the lazy open gave no content");
  const chapters = await content.chapterList();
  const nested = chapters.some((chapter) => chapter.depth > 0);
  const anchorChapter = placedChapter(chapters, saved);
  const anchorPlace =
    nested && anchorChapter >= 0
      ? {
          path: chapterPath(chapters, anchorChapter),
          progress: progressAt(await content.chapterSizes(), anchorChapter),
        }
      : null;
  return {
    epubTitle: book.title,
    chapters: chapters.filter((chapter) => chapter.depth === 0).length,
    readerChapters: chapters.length,
    nested,
    anchorChapter,
    anchorPlace,
    // A stored cover is a view into the whole book file: a row that kept the view would keep
    // the book's bytes, every book of the library at once.
    cover: book.cover && { ...book.cover, bytes: book.cover.bytes.slice() },
    metadata: book.metadata,
  };
}

/** The first creator's name, the book's author as a row shows it; "" when there is none. */
export function authorOf(metadata: EpubMetadata | undefined): string {
  return metadata?.creators?.[0]?.name?.trim() ?? "";
}
