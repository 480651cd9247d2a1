import type { ChapterContent, Note } from "./blocks";

/** One chapter of the book as the reader lists it. */
export interface ChapterEntry {
  /** The entry's title; "Без названия" when it has none (an empty title stays empty). */
  title: string;
  /** 0 for a top-level entry of the table of contents, 1 for one inside it, and so on. */
  depth: number;
  /** The global index of the entry it stands inside; -1 for a top-level one. */
  parent: number;
  /** Archive path of the document the chapter starts in. */
  path: string;
  /** The id of the element it starts at; undefined for the document's start. */
  fragment?: string;
}

/** Where a place of the book is shown. */
export interface ContentPlace {
  /**
   * The global index of the chapter that holds it; -1 for the opening before the first
   * chapter; undefined for a document outside the running text (see BookContent.document).
   */
  chapter: number | undefined;
  /** The index of its block within that chapter, opening or document. */
  block: number;
}

/**
 * A book's content in reading order, made into blocks when asked for. The chapters are the
 * table of contents read in order (a book without one has a chapter per document of its
 * reading order); a chapter's content runs through the reading order from its entry's target
 * to the next entry's target, so every word of the running text is in exactly one chapter or in
 * the opening before the first. Nothing is read until asked for, and a document that holds many
 * chapters is read once for all of them while it is kept.
 */
export interface BookContent {
  /** The chapters, in the order and with the global indices the reader uses. */
  chapterList(): Promise<ChapterEntry[]>;
  /**
   * A guess of each chapter's length, in bytes of its documents, without reading any: a
   * document shared by several chapters is shared out evenly between them.
   */
  chapterSizes(): Promise<number[]>;
  /** The chapter's content; empty for an index out of range or a document missing from the book. */
  chapter(index: number): Promise<ChapterContent>;
  /** The running text before the first chapter (cover, title page, annotation), maybe empty. */
  opening(): Promise<ChapterContent>;
  /**
   * A whole document, whether or not it is in the running text: for links to documents outside
   * it (linear="no", or not in the reading order at all). Undefined when the book has no such
   * document.
   */
  document(path: string): Promise<ChapterContent | undefined>;
  /** Where a link's target is shown; undefined when the book has no such document. */
  locate(path: string, fragment?: string): Promise<ContentPlace | undefined>;
  /**
   * The note with this id in that document: a note taken out of the running text, or else the
   * block that the id marks. Undefined when there is none.
   */
  note(path: string, id: string): Promise<Note | undefined>;
}

/** An empty chapter: one whose document is missing, or an index past the end. */
export function emptyContent(): ChapterContent {
  return { blocks: [], sections: [], notes: [] };
}
