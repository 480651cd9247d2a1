import type { EpubTocEntry } from "../epub/types";
import { type ReaderChapter, untitledChapterTitle } from "./readerChapter";

/**
 * The entries of a table of contents in pre-order: an entry before its sub-entries, those before
 * its next sibling. Walks with its own stack, so a table of contents nested thousands deep cannot
 * overflow the call stack. Every numbering of chapters (the reader's list, its text search) is
 * this one, so that an index means the same chapter everywhere.
 */
export function tocPreOrder(entries: readonly EpubTocEntry[]): EpubTocEntry[] {
  const order: EpubTocEntry[] = [];
  // Entries still to visit, the next one last.
  const pending = entries.toReversed();
  while (pending.length > 0) {
    const entry = pending.pop() as EpubTocEntry;
    order.push(entry);
    for (let i = entry.children.length - 1; i >= 0; i--) pending.push(entry.children[i]);
  }
  return order;
}

/** The reader's chapters from the table of contents alone, titled as the reader shows them. */
export function flattenTableOfContents(entries: readonly EpubTocEntry[]): ReaderChapter[] {
  return tocPreOrder(entries).map((entry) => ({
    title: entry.title ?? untitledChapterTitle,
    entry,
  }));
}
