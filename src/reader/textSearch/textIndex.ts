/** One place in the book's text where the query was found. */
export interface TextHit {
  /** Global chapter index: the chapter's position in the table of contents read in pre-order. */
  chapterIndex: number;
  /** Index of the paragraph in `splitParagraphs` of the chapter's text. */
  paragraphIndex: number;
  title: string;
  /** The text around the match, on one line, with "…" where it was cut. */
  snippet: string;
  /** Where the match lies within `snippet`. */
  matchStart: number;
  matchLength: number;
}

export interface TextSearchResult {
  hits: TextHit[];
  /** False when the search stopped at its limit and the book holds more matches. */
  complete: boolean;
}

export interface IndexedChapter {
  title: string;
  text: string;
}

/** Hits of one answer: enough to choose from, few enough to send and draw at once. */
export const maxTextHits = 200;

const snippetBefore = 40;
const snippetAfter = 80;

/**
 * Lower case with "ё" read as "е", and white space (a no-break space, a single line break within a
 * paragraph) read as the plain space a user types; the runs of line feeds between paragraphs stay.
 * Every character keeps its offset: a match found in the folded text is at the same place in the
 * original one, and the paragraphs are where they were.
 */
export function foldForSearch(text: string): string {
  let lower = text.toLowerCase();
  // A few capitals lower to two code units (such as "İ"); keep those as they are.
  if (lower.length !== text.length) {
    lower = "";
    for (const char of text) {
      const folded = char.toLowerCase();
      lower += folded.length === char.length ? folded : char;
    }
  }
  return lower
    .replaceAll("ё", "е")
    .replace(/[^\S\n]/gu, " ")
    .replace(/(?<!\n)\n(?!\n)/g, " ");
}

/** The field's text as the search looks for it. */
export function textSearchQuery(fieldText: string): string {
  return foldForSearch(fieldText.trim().replace(/\s+/gu, " "));
}

const paragraphBreak = /\n\n+/g;

/** Start offsets of the paragraphs, as `splitParagraphs` cuts the text. */
function paragraphStarts(text: string): number[] {
  const starts = [0];
  for (const match of text.matchAll(paragraphBreak)) starts.push(match.index + match[0].length);
  return starts;
}

/** The last paragraph that starts at or before offset. */
function paragraphAt(starts: readonly number[], offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Where the paragraph before `nextStart` ends: before the run of line feeds between them. */
function breakStart(text: string, nextStart: number): number {
  let end = nextStart;
  while (end > 0 && text.charCodeAt(end - 1) === 10) end--;
  return end;
}

/** A match as the scan finds it, before its snippet is cut from the chapter's text. */
export interface TextMatch {
  chapterIndex: number;
  paragraphIndex: number;
  paragraphStart: number;
  paragraphEnd: number;
  at: number;
  length: number;
}

export interface TextScanResult {
  matches: TextMatch[];
  complete: boolean;
}

function snippetOf(
  text: string,
  { paragraphStart, paragraphEnd, at, length }: TextMatch,
): Pick<TextHit, "snippet" | "matchStart" | "matchLength"> {
  let from = Math.max(paragraphStart, at - snippetBefore);
  let to = Math.min(paragraphEnd, at + length + snippetAfter);
  // Cut at a space where one is near, so that no word is shown in half.
  if (from > paragraphStart) {
    const space = text.indexOf(" ", from);
    if (space !== -1 && space < at) from = space + 1;
  }
  if (to < paragraphEnd) {
    const space = text.lastIndexOf(" ", to);
    if (space > at + length) to = space;
  }
  const lead = from > paragraphStart ? "…" : "";
  const tail = to < paragraphEnd ? "…" : "";
  const flat = (part: string) => part.replace(/\s/gu, " ");
  const before = lead + flat(text.slice(from, at));
  return {
    snippet: before + flat(text.slice(at, at + length)) + flat(text.slice(at + length, to)) + tail,
    matchStart: before.length,
    matchLength: length,
  };
}

/**
 * The folded text of every chapter, searched by a plain scan: a query touches each character of
 * the book at most once. Only the folded copy is kept; the few chapters that a query's matches lie
 * in give their own text again for the snippets.
 */
export class TextIndex {
  private readonly folded: string[];
  private readonly titles: string[];
  private readonly starts = new Map<number, number[]>();

  constructor(chapters: Iterable<IndexedChapter>) {
    this.folded = [];
    this.titles = [];
    for (const chapter of chapters) this.add(chapter);
  }

  add(chapter: IndexedChapter): void {
    this.folded.push(foldForSearch(chapter.text));
    this.titles.push(chapter.title);
  }

  get chapterCount(): number {
    return this.folded.length;
  }

  /**
   * Scans for an already folded query (see `textSearchQuery`), giving way after every chunk of
   * about `chunkChars` characters so that its driver can stop it when a newer query comes.
   * Matches do not overlap; they come in book order.
   */
  *scan(query: string, limit = maxTextHits, chunkChars = 1 << 20): Generator<void, TextScanResult> {
    const matches: TextMatch[] = [];
    if (query === "") return { matches, complete: true };
    let scanned = 0;
    for (let chapterIndex = 0; chapterIndex < this.folded.length; chapterIndex++) {
      const folded = this.folded[chapterIndex];
      let at = folded.indexOf(query);
      while (at !== -1) {
        if (matches.length === limit) return { matches, complete: false };
        matches.push(this.matchAt(chapterIndex, at, query.length));
        at = folded.indexOf(query, at + query.length);
      }
      scanned += folded.length;
      if (scanned >= chunkChars) {
        scanned = 0;
        yield;
      }
    }
    return { matches, complete: true };
  }

  /** The hits of the matches, their snippets cut from the chapters' texts. */
  async describe(
    { matches, complete }: TextScanResult,
    chapterText: (chapterIndex: number) => string | Promise<string>,
  ): Promise<TextSearchResult> {
    const hits: TextHit[] = [];
    let textIndex = -1;
    let text = "";
    for (const match of matches) {
      if (match.chapterIndex !== textIndex) {
        textIndex = match.chapterIndex;
        text = await chapterText(textIndex);
      }
      hits.push({
        chapterIndex: match.chapterIndex,
        paragraphIndex: match.paragraphIndex,
        title: this.titles[match.chapterIndex],
        ...snippetOf(text, match),
      });
    }
    return { hits, complete };
  }

  private matchAt(chapterIndex: number, at: number, length: number): TextMatch {
    const folded = this.folded[chapterIndex];
    let starts = this.starts.get(chapterIndex);
    if (starts === undefined) {
      starts = paragraphStarts(folded);
      this.starts.set(chapterIndex, starts);
    }
    const paragraphIndex = paragraphAt(starts, at);
    const next = starts[paragraphIndex + 1];
    return {
      chapterIndex,
      paragraphIndex,
      paragraphStart: starts[paragraphIndex],
      paragraphEnd: next === undefined ? folded.length : breakStart(folded, next),
      at,
      length,
    };
  }
}
