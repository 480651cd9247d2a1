import { untitledTitle } from "../epub/index";
import { tocPreOrder } from "../epub/tableOfContents";
import type { EpubTocEntry } from "../epub/types";
import type { ReaderChapter } from "./readerChapter";

/**
 * The reader's chapters from the table of contents alone, in its pre-order and titled as the
 * reader shows them. Every numbering of chapters (the reader's list, its text search) is this
 * one, so that an index means the same chapter everywhere.
 */
export function flattenTableOfContents(entries: readonly EpubTocEntry[]): ReaderChapter[] {
  return tocPreOrder(entries).map((entry) => ({
    title: entry.title ?? untitledTitle,
    entry,
  }));
}
