import {
  type Block,
  type BookContent,
  blockText,
  type ChapterContent,
  type ChapterEntry,
  titleBlockIndex,
} from "../epub/index";
import { SLICE_MS, Slices, type Slicing } from "../epub/slicing";
import { logFailure } from "../platform/errorText";
import { nextTask } from "../platform/nextTask";
import { Observable } from "../platform/observable";
import type { BookPictures } from "./bookPictures";

/** Converted chapters kept at most; the reader's window of a few screens needs far fewer. */
export const defaultTextCapacity = 96;

/** The index the opening before the first chapter (cover, title page, annotation) is kept under. */
export const openingIndex = -1;

/** What the reader names the opening by: in the bar while it is read, and on its drawing. */
export const openingTitle = "Начало книги";

/** A chapter as the reader draws it. */
export interface ShownChapter {
  content: ChapterContent;
  /**
   * The block that only repeats the chapter's title, which the title above the chapter stands
   * for: not drawn, but kept, so that every block keeps its index. -1 for none.
   */
  titleBlock: number;
  /** How many characters of text it draws: how long it takes to read. */
  textLength: number;
}

const emptyChapter: ShownChapter = {
  content: { blocks: [], sections: [], notes: [] },
  titleBlock: -1,
  textLength: 0,
};

function drawnLength(blocks: readonly Block[], titleBlock: number): number {
  let length = 0;
  blocks.forEach((block, i) => {
    if (i !== titleBlock) length += blockText(block).length;
  });
  return length;
}

/** The pictures among blocks whose document gives no size of its own. */
function unsizedPictures(blocks: readonly Block[]): string[] {
  const paths: string[] = [];
  for (const block of blocks) {
    if (block.kind !== "image" || block.path === undefined) continue;
    if (block.width && block.height) continue;
    paths.push(block.path);
  }
  return paths;
}

/**
 * The book's chapters as blocks, read on demand and kept for the least recently used ones only,
 * with the opening, which is drawn with the first chapter. Before a chapter counts as read, the
 * sizes of its pictures are read too, so its first drawing already keeps their room. A chapter
 * whose documents cannot be read is empty or partial, and the failure goes to the log.
 */
export class ChapterContents {
  /** Counts up each time chapters arrive, so the screen knows to draw them. */
  readonly arrived = new Observable(0);
  private readonly _kept = new Map<number, ShownChapter>();
  private readonly _reading = new Map<number, Promise<void>>();
  /** How many chapters start in each document, counted over the first `_counted` chapters. */
  private readonly _sharing = new Map<string, number>();
  private _counted = 0;
  /** Each chapter's guessed length (NaN for none), made for the first `_guessed` chapters. */
  private _guesses: Float64Array | null = null;
  private _guessed = 0;

  constructor(
    private readonly _book: BookContent,
    private readonly _chapters: readonly ChapterEntry[],
    private readonly _pictures: BookPictures | null,
    private readonly _capacity = defaultTextCapacity,
    /** The uncompressed size of a document, read from the archive's directory. */
    private readonly _documentSize: (path: string) => number | undefined = () => undefined,
  ) {}

  /** The chapter (or the opening) if it is at hand; marks it as recently used. */
  chapter(index: number): ShownChapter | undefined {
    const shown = this._kept.get(index);
    if (shown === undefined) return undefined;
    this._kept.delete(index);
    this._kept.set(index, shown);
    return shown;
  }

  /**
   * A guess of the chapter's length before it is read: its document's size, shared out between
   * the chapters that start in that document.
   */
  contentSize(index: number): number | undefined {
    if (!this._chapters[index]) return undefined;
    if (this._guessed <= index) this._guessUntil(Number.POSITIVE_INFINITY);
    const size = (this._guesses as Float64Array)[index];
    return Number.isNaN(size) ? undefined : size;
  }

  /**
   * Makes every chapter's guess of contentSize in slices. The list's first drawing asks for
   * all of them at once, and a web novel has tens of thousands of chapters.
   */
  guessSizesInSlices(slicing: Slicing = { pause: nextTask, sliceMs: SLICE_MS }): Promise<void> {
    const slices = new Slices(slicing);
    return slices.untilDone((deadline) => this._guessUntil(deadline));
  }

  /** Guesses on until the clock passes `deadline`: true once every chapter has its guess. */
  private _guessUntil(deadline: number): boolean {
    const chapters = this._chapters;
    const sharing = this._sharing;
    let steps = 0;
    while (this._counted < chapters.length) {
      if ((++steps & 1023) === 0 && performance.now() >= deadline) return false;
      const { path } = chapters[this._counted++];
      sharing.set(path, (sharing.get(path) ?? 0) + 1);
    }
    this._guesses ??= new Float64Array(chapters.length);
    const guesses = this._guesses;
    while (this._guessed < chapters.length) {
      if ((++steps & 255) === 0 && performance.now() >= deadline) return false;
      const { path } = chapters[this._guessed];
      const size = this._documentSize(path);
      guesses[this._guessed++] = size === undefined ? Number.NaN : size / (sharing.get(path) ?? 1);
    }
    return true;
  }

  /**
   * Reads the chapters from `first` to `last` (inclusive, clamped to the book) that are not at
   * hand, the opening with the first chapter, and announces them once all are in. Never fails.
   */
  async ensure(first: number, last: number): Promise<void> {
    const from = Math.max(0, first);
    const to = Math.min(this._chapters.length - 1, last);
    const waits: Promise<void>[] = [];
    let started = false;
    const want = (index: number) => {
      if (this._kept.has(index)) {
        this.chapter(index);
        return;
      }
      let reading = this._reading.get(index);
      if (!reading) {
        reading = this._read(index);
        this._reading.set(index, reading);
        started = true;
      }
      waits.push(reading);
    };
    if (from === 0 && to >= 0) want(openingIndex);
    for (let index = from; index <= to; index++) want(index);
    if (waits.length === 0) return;
    await Promise.all(waits);
    if (started) this.arrived.value += 1;
  }

  private async _read(index: number): Promise<void> {
    const opening = index === openingIndex;
    const title = opening ? "" : this._chapters[index].title;
    let shown = emptyChapter;
    try {
      const content = opening ? await this._book.opening() : await this._book.chapter(index);
      for (const { path, reason } of content.unreadable ?? []) {
        console.log(`⚠️ Не удалось прочитать главу "${title}": ${reason} (${path})`);
      }
      const pictures = this._pictures;
      if (pictures) {
        await Promise.all(unsizedPictures(content.blocks).map((path) => pictures.measure(path)));
      }
      const titleBlock = opening ? -1 : titleBlockIndex(content.blocks, title);
      shown = { content, titleBlock, textLength: drawnLength(content.blocks, titleBlock) };
    } catch (error) {
      // A chapter that cannot be read stays in the book, empty.
      logFailure(`⚠️ Не удалось прочитать главу "${title}": `, error);
    }
    this._reading.delete(index);
    this._kept.set(index, shown);
    while (this._kept.size > this._capacity) {
      this._kept.delete(this._kept.keys().next().value as number);
    }
  }
}
