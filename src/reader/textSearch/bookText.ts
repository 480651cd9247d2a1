import { openBook } from "../../epub";
import type { EpubTocEntry } from "../../epub/types";
import { chapterPlainText } from "../htmlToPlain";
import { untitledChapterTitle } from "../lrvnChapter";
import type { IndexedChapter } from "./textIndex";

/**
 * The entries of a table of contents in pre-order (an entry, then its sub-entries, then its next
 * sibling), walked with a stack of its own: a book may nest its entries as deep as it likes.
 */
export function tocPreOrder(entries: readonly EpubTocEntry[]): EpubTocEntry[] {
  const order: EpubTocEntry[] = [];
  const stack = entries.toReversed();
  while (stack.length > 0) {
    const entry = stack.pop()!;
    order.push(entry);
    for (let i = entry.children.length - 1; i >= 0; i--) stack.push(entry.children[i]);
  }
  return order;
}

/**
 * Every chapter of a book file as the reader shows it: the same titles, the same order and the
 * same conversion, so that a chapter's index here is its global index on the reader screen. A
 * chapter that cannot be read is kept with an empty text, as the reader keeps it.
 */
export async function readChapterTexts(bytes: Uint8Array): Promise<IndexedChapter[]> {
  const book = await openBook(bytes);
  const chapters: IndexedChapter[] = [];
  for (const entry of tocPreOrder(await book.chapters())) {
    const title = entry.title ?? untitledChapterTitle;
    let text = "";
    try {
      text = chapterPlainText(await book.readContent(entry), title);
    } catch {
      text = "";
    }
    chapters.push({ title, text });
  }
  return chapters;
}
