import { type SentenceSpan, spokenPieces } from "./sentences";

/** Where a piece of text read aloud stands: chapter (global index), paragraph, characters. */
export interface SentencePlace {
  readonly chapter: number;
  readonly paragraph: number;
  /** `text` is the paragraph's characters from `start` to `end`. */
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/** A place in the text as the screen finds it: a character of a paragraph. */
export interface TextPlace {
  readonly chapter: number;
  readonly paragraph: number;
  readonly offset: number;
}

/** The book's text as the reader draws it, a chapter's paragraphs at a time. */
export interface BookParagraphs {
  readonly chapterCount: () => number;
  /** The chapter's paragraphs; an unreadable chapter has none. */
  paragraphs(chapter: number): Promise<readonly string[]>;
}

/** Chapters whose pieces are kept: the one being read and its neighbours. */
const keptChapters = 3;

/** Something a voice can say: a piece of only marks ("* * *", "—") is passed over. */
const speakable = /[\p{L}\p{N}]/u;

interface ChapterPieces {
  paragraphs: readonly string[];
  /** Per paragraph, its speakable pieces, made when first asked for. */
  pieces: (readonly SentenceSpan[] | undefined)[];
}

/**
 * Walks the book sentence by sentence, forwards and backwards, across paragraphs and chapters;
 * chapters without anything to say are passed over.
 */
export class SentenceCursor {
  private readonly _chapters = new Map<number, ChapterPieces>();

  constructor(private readonly _book: BookParagraphs) {}

  /** The sentence holding the character (or the first after it), or null past the book's end. */
  async at(place: TextPlace): Promise<SentencePlace | null> {
    const chapter = await this._chapter(place.chapter);
    if (!chapter) return null;
    const paragraph = Math.max(0, Math.min(place.paragraph, chapter.paragraphs.length - 1));
    const pieces = this._pieces(chapter, paragraph);
    const index = pieces.findIndex((piece) => piece.end > place.offset);
    if (index >= 0) return this._place(place.chapter, paragraph, chapter, index);
    return this._firstFrom(place.chapter, paragraph + 1);
  }

  async after(place: SentencePlace): Promise<SentencePlace | null> {
    const chapter = await this._chapter(place.chapter);
    if (!chapter) return null;
    const pieces = this._pieces(chapter, place.paragraph);
    const index = pieces.findIndex((piece) => piece.start >= place.end);
    if (index >= 0) return this._place(place.chapter, place.paragraph, chapter, index);
    return this._firstFrom(place.chapter, place.paragraph + 1);
  }

  async before(place: SentencePlace): Promise<SentencePlace | null> {
    // Pieces ending before the sentence, in its own paragraph; any piece in earlier ones.
    let limit = place.start;
    for (let index = place.chapter; index >= 0; index--) {
      const chapter = await this._chapter(index);
      if (!chapter) continue;
      const last = index === place.chapter ? place.paragraph : chapter.paragraphs.length - 1;
      for (
        let paragraph = Math.min(last, chapter.paragraphs.length - 1);
        paragraph >= 0;
        paragraph--
      ) {
        const found = this._pieces(chapter, paragraph).findLastIndex((piece) => piece.end <= limit);
        if (found >= 0) return this._place(index, paragraph, chapter, found);
        limit = Number.POSITIVE_INFINITY;
      }
      limit = Number.POSITIVE_INFINITY;
    }
    return null;
  }

  /** The first sentence from that paragraph on, into the following chapters. */
  private async _firstFrom(chapterIndex: number, paragraph: number): Promise<SentencePlace | null> {
    const count = this._book.chapterCount();
    for (let index = chapterIndex, first = paragraph; index < count; index++, first = 0) {
      const chapter = await this._chapter(index);
      if (!chapter) continue;
      for (let p = first; p < chapter.paragraphs.length; p++) {
        if (this._pieces(chapter, p).length > 0) return this._place(index, p, chapter, 0);
      }
    }
    return null;
  }

  private _place(
    chapterIndex: number,
    paragraph: number,
    chapter: ChapterPieces,
    index: number,
  ): SentencePlace {
    const piece = this._pieces(chapter, paragraph)[index];
    const text = chapter.paragraphs[paragraph].slice(piece.start, piece.end);
    return { chapter: chapterIndex, paragraph, start: piece.start, end: piece.end, text };
  }

  private _pieces(chapter: ChapterPieces, paragraph: number): readonly SentenceSpan[] {
    const text = chapter.paragraphs[paragraph];
    if (text === undefined) return [];
    let pieces = chapter.pieces[paragraph];
    if (!pieces) {
      pieces = spokenPieces(text).filter((p) => speakable.test(text.slice(p.start, p.end)));
      chapter.pieces[paragraph] = pieces;
    }
    return pieces;
  }

  private async _chapter(index: number): Promise<ChapterPieces | null> {
    if (index < 0 || index >= this._book.chapterCount()) return null;
    let chapter = this._chapters.get(index);
    if (chapter) {
      this._chapters.delete(index);
    } else {
      const paragraphs = await this._book.paragraphs(index);
      chapter = { paragraphs, pieces: [] };
    }
    this._chapters.set(index, chapter);
    while (this._chapters.size > keptChapters) {
      this._chapters.delete(this._chapters.keys().next().value as number);
    }
    return chapter;
  }
}
