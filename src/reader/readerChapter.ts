import type { EpubTocEntry } from "../epub/types";

/**
 * One chapter of the reader's list before its text is read: the title the list, the table of
 * contents and the position files go by, and the entry its text is read from when needed.
 */
export interface ReaderChapter {
  readonly title: string;
  readonly entry: EpubTocEntry;
}

/** The title of a table-of-contents entry that has none. */
export const untitledChapterTitle = "Без названия";
