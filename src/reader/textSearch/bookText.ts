import { openBook } from "../../epub";
import type { EpubHandle, EpubTocEntry } from "../../epub/types";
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
 * The chapters of a book file as the reader shows them: the same titles, the same order and the
 * same conversion, so that a chapter's index here is its global index on the reader screen. A
 * chapter that cannot be read has an empty text, as the reader keeps it.
 */
export class BookTexts {
  private constructor(
    private readonly book: EpubHandle,
    private readonly entries: EpubTocEntry[],
  ) {}

  static async open(bytes: Uint8Array): Promise<BookTexts> {
    const book = await openBook(bytes);
    return new BookTexts(book, tocPreOrder(await book.chapters()));
  }

  get count(): number {
    return this.entries.length;
  }

  title(index: number): string {
    return this.entries[index].title ?? untitledChapterTitle;
  }

  async text(index: number): Promise<string> {
    try {
      return chapterPlainText(await this.book.readContent(this.entries[index]), this.title(index));
    } catch {
      return "";
    }
  }
}

/** Every chapter's title and text at once. */
export async function readChapterTexts(bytes: Uint8Array): Promise<IndexedChapter[]> {
  const texts = await BookTexts.open(bytes);
  const chapters: IndexedChapter[] = [];
  for (let i = 0; i < texts.count; i++) {
    chapters.push({ title: texts.title(i), text: await texts.text(i) });
  }
  return chapters;
}
