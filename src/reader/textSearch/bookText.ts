import { openBook } from "../../epub";
import type { ChapterContent } from "../../epub/content/blocks";
import type { BookContent } from "../../epub/content/bookContent";
import { blockText, titleBlockIndex } from "../../epub/content/plainText";
import { openingTitle } from "../chapterContents";
import type { PartSource } from "./textIndex";

/**
 * A book file's running text as the reader shows it, part by part: part 0 is the opening before
 * the first chapter, part c + 1 the chapter of global index c. Each part is its blocks' visible
 * texts; the block that only repeats the chapter's title is drawn as the title, not as text, so
 * it stands as "". Every word of the running text is in exactly one part.
 */
export class BookParts implements PartSource {
  private constructor(
    private readonly content: BookContent,
    private readonly titles: readonly string[],
  ) {}

  static async open(bytes: Uint8Array): Promise<BookParts> {
    const book = await openBook(bytes);
    if (!book.content) throw new Error("the book reader gives no content in reading order");
    const content = book.content();
    const chapters = await content.chapterList();
    return new BookParts(content, [openingTitle, ...chapters.map((chapter) => chapter.title)]);
  }

  get count(): number {
    return this.titles.length;
  }

  title(part: number): string {
    return this.titles[part];
  }

  /** A part that cannot be read is empty, as the reader shows it. */
  async read(part: number): Promise<string[]> {
    if (!(part >= 0 && part < this.titles.length)) return [];
    let content: ChapterContent;
    try {
      content = part === 0 ? await this.content.opening() : await this.content.chapter(part - 1);
    } catch {
      return [];
    }
    const skipped = part === 0 ? -1 : titleBlockIndex(content.blocks, this.titles[part]);
    return content.blocks.map((block, i) => (i === skipped ? "" : blockText(block)));
  }
}
