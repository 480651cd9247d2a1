import type { EpubTocEntry } from "../epub/types";

/**
 * One entry of the table of contents with the title the reader shows for it, and the entry its
 * document is read from: the numbering the library's counts and the text search go by.
 */
export interface ReaderChapter {
  readonly title: string;
  readonly entry: EpubTocEntry;
}
