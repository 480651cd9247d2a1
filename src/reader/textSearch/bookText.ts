import { openBook } from "../../epub";
import type { EpubHandle } from "../../epub/types";
import { flattenTableOfContents } from "../chapterList";
import { chapterPlainText } from "../htmlToPlain";
import type { ReaderChapter } from "../readerChapter";
import type { IndexedChapter } from "./textIndex";

/**
 * The chapters of a book file as the reader shows them: the same titles, the same order and the
 * same conversion, so that a chapter's index here is its global index on the reader screen. A
 * chapter that cannot be read has an empty text, as the reader keeps it.
 */
export class BookTexts {
  private constructor(
    private readonly book: EpubHandle,
    private readonly chapters: readonly ReaderChapter[],
  ) {}

  static async open(bytes: Uint8Array): Promise<BookTexts> {
    const book = await openBook(bytes);
    return new BookTexts(book, flattenTableOfContents(await book.chapters()));
  }

  get count(): number {
    return this.chapters.length;
  }

  title(index: number): string {
    return this.chapters[index].title;
  }

  async text(index: number): Promise<string> {
    try {
      return chapterPlainText(
        await this.book.readContent(this.chapters[index].entry),
        this.title(index),
      );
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
