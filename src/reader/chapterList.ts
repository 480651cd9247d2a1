import type { EpubTocEntry } from "../epub/types";
import { type ReaderChapter, untitledChapterTitle } from "./lrvnChapter";

/**
 * The reader's chapters from the table of contents alone, in pre-order: an entry before its
 * sub-entries, those before its next sibling. Walks with its own stack, so a table of contents
 * nested thousands deep cannot overflow the call stack.
 */
export function flattenTableOfContents(entries: readonly EpubTocEntry[]): ReaderChapter[] {
  const chapters: ReaderChapter[] = [];
  // Entries still to visit, the next one last.
  const pending: EpubTocEntry[] = [];
  for (let i = entries.length - 1; i >= 0; i--) pending.push(entries[i]);
  while (pending.length > 0) {
    const entry = pending.pop() as EpubTocEntry;
    chapters.push({ title: entry.title ?? untitledChapterTitle, entry });
    const children = entry.children ?? [];
    for (let i = children.length - 1; i >= 0; i--) pending.push(children[i]);
  }
  return chapters;
}
