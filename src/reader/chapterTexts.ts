import type { EpubHandle, EpubTocEntry } from "../epub/types";
import { logFailure } from "../platform/errorText";
import { Observable } from "../platform/observable";
import { chapterPlainText } from "./htmlToPlain";
import type { ReaderChapter } from "./readerChapter";

/** Converted chapters kept at most; the reader's window of a few screens needs far fewer. */
export const defaultTextCapacity = 96;

/** An entry's content as text; no content is the empty text, any other value its text form. */
async function readEntryText(book: EpubHandle, entry: EpubTocEntry): Promise<string> {
  const content: unknown = await book.readContent(entry);
  if (content === undefined || content === null) return "";
  return typeof content === "string" ? content : String(content);
}

/**
 * The plain texts of a book's chapters, read and converted on demand and kept for the least
 * recently used chapters only. A chapter that cannot be read or converted has the empty text,
 * and the failure goes to the log.
 */
export class ChapterTexts {
  /** Counts up each time texts arrive, so the screen knows to draw them. */
  readonly arrived = new Observable(0);
  private readonly _texts = new Map<number, string>();
  private readonly _reading = new Map<number, Promise<void>>();

  constructor(
    private readonly _book: EpubHandle,
    private readonly _chapters: readonly ReaderChapter[],
    private readonly _capacity = defaultTextCapacity,
  ) {}

  /** The chapter's text if it is at hand; marks it as recently used. */
  text(index: number): string | undefined {
    const text = this._texts.get(index);
    if (text === undefined) return undefined;
    this._texts.delete(index);
    this._texts.set(index, text);
    return text;
  }

  /** The chapter's uncompressed content size, a proxy for its length before it is read. */
  contentSize(index: number): number | undefined {
    const chapter = this._chapters[index];
    if (!chapter) return undefined;
    try {
      return this._book.contentSize?.(chapter.entry);
    } catch {
      return undefined;
    }
  }

  /**
   * Reads and converts the chapters from `first` to `last` (inclusive, clamped to the book) that
   * are not at hand, and announces them once all are in. Never fails.
   */
  async ensure(first: number, last: number): Promise<void> {
    const from = Math.max(0, first);
    const to = Math.min(this._chapters.length - 1, last);
    const waits: Promise<void>[] = [];
    let started = false;
    for (let index = from; index <= to; index++) {
      if (this._texts.has(index)) {
        this.text(index);
        continue;
      }
      let reading = this._reading.get(index);
      if (!reading) {
        reading = this._read(index);
        this._reading.set(index, reading);
        started = true;
      }
      waits.push(reading);
    }
    if (waits.length === 0) return;
    await Promise.all(waits);
    if (started) this.arrived.value += 1;
  }

  private async _read(index: number): Promise<void> {
    const chapter = this._chapters[index];
    let text = "";
    try {
      text = chapterPlainText(await readEntryText(this._book, chapter.entry), chapter.title);
    } catch (error) {
      // A chapter that cannot be read stays in the book with an empty text.
      text = "";
      logFailure(`⚠️ Не удалось прочитать главу "${chapter.title}": `, error);
    }
    this._reading.delete(index);
    this._texts.set(index, text);
    while (this._texts.size > this._capacity) {
      const oldest = this._texts.keys().next().value as number;
      this._texts.delete(oldest);
    }
  }
}
