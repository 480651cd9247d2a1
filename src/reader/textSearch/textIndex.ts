import { blockSeparator, blockStarts, type KeptPart, PartKeeper } from "./keptText";

/**
 * Lower case with "ё" read as "е", and every white space (a no-break space, a line break, a tab
 * between table cells) read as the plain space a user types. Every character keeps its offset: a
 * match found in the folded text is at the same place in the original one.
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
  // Every white space but the plain space itself, which most blocks are full of.
  return lower.replaceAll("ё", "е").replace(/[^\S ]/g, " ");
}

/** The field's text as the search looks for it: trimmed, its runs of spaces one space, folded. */
export function textSearchQuery(fieldText: string): string {
  return foldForSearch(fieldText.trim().replace(/\s+/gu, " "));
}

/**
 * A place in the book's running text: a chapter by its global index (-1 for the opening before
 * the first chapter), a block of its content, a character of that block's text.
 */
export interface TextPlace {
  chapter: number;
  block: number;
  character: number;
}

/** One place in the book's text where the query was found. */
export interface TextHit extends TextPlace {
  /** Its place among all the query's hits, in book order, from 0. */
  index: number;
  /** How many characters of the block's text it covers. */
  length: number;
  /** Its place among the hits in its chapter (or the opening), from 0. */
  nth: number;
  /** The chapter's title. */
  title: string;
  /** The text around the match, on one line, with "…" where it was cut. */
  snippet: string;
  /** Where the match lies within `snippet`. */
  matchStart: number;
  matchLength: number;
}

/** How many hits a query has, in each part of the book and before each. */
export interface HitCounts {
  /** The folded query. */
  query: string;
  perPart: Int32Array;
  /** `before[p]`: the hits in the parts before part p; `before[parts]` is the total. */
  before: Int32Array;
  total: number;
}

/** Where the parts the index does not keep are read from, each time they are needed. */
export interface PartSource {
  /** The texts of the part's blocks, in order; "" for a block the reader does not draw. */
  read(part: number): Promise<string[]>;
}

const snippetBefore = 40;
const snippetAfter = 80;
/** Parts read for one query and kept for the next steps of the same query. */
const recentReads = 8;

const isSpace = (code: number) => /\s/u.test(String.fromCharCode(code));

function countIn(text: string, query: string): number {
  let count = 0;
  let at = text.indexOf(query);
  while (at !== -1) {
    count++;
    at = text.indexOf(query, at + query.length);
  }
  return count;
}

/** The last of the first `length` ascending values that is at or below `value` (0 if none). */
function lastAtOrBelow(values: ArrayLike<number>, length: number, value: number): number {
  let low = 0;
  let high = length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (values[middle] <= value) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * The folded text of the book, part by part (part 0 the opening, part c + 1 chapter c), searched
 * by a plain scan: a query touches each character of the book once. The parts are kept compact
 * (see PartKeeper) up to a budget of bytes; the parts past it are read again from the book
 * whenever a query needs them, so the memory stays bounded whatever the book's size.
 */
export class TextIndex {
  private readonly keeper = new PartKeeper();
  private readonly parts: (KeptPart | null)[] = [];
  private readonly titles: string[] = [];
  private keptBytes = 0;
  private full = false;
  private source: PartSource | null = null;
  private readonly read = new Map<number, KeptPart>();
  private starts: { part: KeptPart; starts: number[] } | null = null;

  constructor(private readonly budget = Number.POSITIVE_INFINITY) {}

  /** The next part: its title and its blocks' texts ("" for a block not drawn). */
  add(title: string, blocks: readonly string[]): void {
    this.titles.push(title);
    if (this.full) {
      this.parts.push(null);
      return;
    }
    const part = this.keeper.keep(
      blocks.join(blockSeparator),
      blocks.map(foldForSearch).join(blockSeparator),
    );
    if (this.keptBytes + part.bytes > this.budget) {
      this.full = true;
      this.parts.push(null);
      return;
    }
    this.keptBytes += part.bytes;
    this.parts.push(part);
  }

  get partCount(): number {
    return this.parts.length;
  }

  /** What the kept parts cost, in bytes, about. */
  get bytes(): number {
    return this.keptBytes;
  }

  /** True while every part is kept, so nothing needs the book any more. */
  get keepsAll(): boolean {
    return !this.full;
  }

  /**
   * Keeps only the first parts that fit in `bytes` and reads the others from `source` when a
   * query needs them: for a book whose text does not fit in the budget beside its file.
   */
  readRestFrom(source: PartSource, bytes: number): void {
    this.source = source;
    for (let p = this.parts.length - 1; p >= 0 && this.keptBytes > bytes; p--) {
      const part = this.parts[p];
      if (part === null) continue;
      this.keptBytes -= part.bytes;
      this.parts[p] = null;
    }
    this.full = true;
  }

  /**
   * How many hits an already folded query (see `textSearchQuery`) has, part by part. Every
   * `chunkChars` characters scanned it asks `giveWay`, and gives up when that says so.
   */
  async count(
    query: string,
    giveWay: () => Promise<boolean> = async () => false,
    chunkChars = Number.POSITIVE_INFINITY,
  ): Promise<HitCounts | null> {
    const count = this.parts.length;
    const perPart = new Int32Array(count);
    if (query !== "") {
      const encoded = this.keeper.encodeQuery(query);
      let scanned = 0;
      for (let p = 0; p < count; p++) {
        const part = await this.part(p);
        const wanted = part.oneByte ? encoded : query;
        if (wanted !== null) perPart[p] = countIn(part.folded, wanted);
        scanned += part.folded.length;
        if (scanned >= chunkChars) {
          scanned = 0;
          if (await giveWay()) return null;
        }
      }
    }
    const before = new Int32Array(count + 1);
    for (let p = 0; p < count; p++) before[p + 1] = before[p] + perPart[p];
    return { query, perPart, before, total: before[count] };
  }

  /** The book-order index of the first hit at or after the place: the hits before it. */
  async hitsBefore(counts: HitCounts, place: TextPlace): Promise<number> {
    const p = place.chapter + 1;
    if (p < 0 || counts.total === 0) return 0;
    if (p >= this.parts.length) return counts.total;
    if (counts.perPart[p] === 0) return counts.before[p];
    const part = await this.part(p);
    const starts = this.blockStartsOf(part);
    const offset =
      place.block < starts.length ? starts[place.block] + Math.max(0, place.character) : Infinity;
    const wanted = this.wanted(part, counts.query);
    let before = 0;
    let at = part.folded.indexOf(wanted);
    while (at !== -1 && at < offset) {
      before++;
      at = part.folded.indexOf(wanted, at + wanted.length);
    }
    return counts.before[p] + before;
  }

  /** `count` hits in book order from the one of index `start`, going on from the first after the last. */
  async hits(counts: HitCounts, start: number, count: number): Promise<TextHit[]> {
    const { total, before, perPart, query } = counts;
    const hits: TextHit[] = [];
    if (total === 0) return hits;
    const wanted = Math.min(Math.max(0, count), total);
    let index = ((Math.trunc(start) % total) + total) % total;
    while (hits.length < wanted) {
      const p = this.partOfHit(counts, index);
      const part = await this.part(p);
      const starts = this.blockStartsOf(part);
      const needle = this.wanted(part, query);
      let nth = index - before[p];
      let at = part.folded.indexOf(needle);
      for (let k = 0; k < nth; k++) at = part.folded.indexOf(needle, at + needle.length);
      for (; hits.length < wanted && nth < perPart[p]; nth++, index++) {
        hits.push(this.hitAt(part, p, starts, at, query.length, nth, index));
        at = part.folded.indexOf(needle, at + needle.length);
      }
      if (index === total) index = 0;
    }
    return hits;
  }

  private wanted(part: KeptPart, query: string): string {
    // A part holds a hit only if the query could be encoded for it.
    return part.oneByte ? (this.keeper.encodeQuery(query) as string) : query;
  }

  /** The part that holds the hit of book-order index `index`: the last with fewer before it. */
  private partOfHit({ before }: HitCounts, index: number): number {
    return lastAtOrBelow(before, before.length - 1, index);
  }

  private hitAt(
    part: KeptPart,
    p: number,
    starts: readonly number[],
    at: number,
    length: number,
    nth: number,
    index: number,
  ): TextHit {
    // The block that holds the match: the last one starting at or before it.
    const block = lastAtOrBelow(starts, starts.length, at);
    const blockStart = starts[block];
    const blockEnd = block + 1 < starts.length ? starts[block + 1] - 1 : part.folded.length;
    const from = Math.max(blockStart, at - snippetBefore);
    const to = Math.min(blockEnd, at + length + snippetAfter);
    const text = this.keeper.original(part, from, to);
    // Cut at a space where one is near, so that no word is shown in half.
    let cutFrom = 0;
    if (from > blockStart) {
      for (let i = 0; i < at - from; i++) {
        if (isSpace(text.charCodeAt(i))) {
          cutFrom = i + 1;
          break;
        }
      }
    }
    let cutTo = text.length;
    if (to < blockEnd) {
      for (let i = text.length - 1; i > at - from + length; i--) {
        if (isSpace(text.charCodeAt(i))) {
          cutTo = i;
          break;
        }
      }
    }
    const lead = from + cutFrom > blockStart ? "…" : "";
    const tail = from + cutTo < blockEnd ? "…" : "";
    return {
      index,
      chapter: p - 1,
      block,
      character: at - blockStart,
      length,
      nth,
      title: this.titles[p],
      snippet: lead + text.slice(cutFrom, cutTo).replace(/\s/gu, " ") + tail,
      matchStart: lead.length + at - from - cutFrom,
      matchLength: length,
    };
  }

  private blockStartsOf(part: KeptPart): number[] {
    if (this.starts?.part !== part) {
      // The separator is its own code in the one-byte code too.
      this.starts = { part, starts: blockStarts(part.folded) };
    }
    return this.starts.starts;
  }

  private async part(p: number): Promise<KeptPart> {
    const kept = this.parts[p];
    if (kept) return kept;
    const recent = this.read.get(p);
    if (recent) return recent;
    let blocks: string[] = [];
    try {
      blocks = (await this.source?.read(p)) ?? [];
    } catch {
      // A part that cannot be read now holds no hits, as it held none when the book was read.
    }
    const part = PartKeeper.transient(
      blocks.join(blockSeparator),
      blocks.map(foldForSearch).join(blockSeparator),
    );
    this.read.set(p, part);
    if (this.read.size > recentReads) this.read.delete(this.read.keys().next().value as number);
    return part;
  }
}
